import { S } from '../../l10n/s';
import type { RouteArguments } from '../../router/build-context';
import { useBuildContext } from '../../router/use-build-context';
import { OutcomePage } from '../../ui/outcome-page';

/** The apology shown when a result cannot be obtained. */
export function Fail(_props: { arguments?: RouteArguments }) {
  const context = useBuildContext();
  const s = S.of(context);
  return (
    <OutcomePage
      art={{ src: '/images/failed.png', alt: 'Processing failed' }}
      headline={[s.Sorry, s.Connect]}
      note={s.FellSo}
      onBack={() => context.navigator.pop()}
    />
  );
}
