import { S } from '../../l10n/s';
import type { RouteArguments } from '../../router/build-context';
import { PROCESS_ON_PHONE_RESULT } from '../../router/route-results';
import { useBuildContext } from '../../router/use-build-context';
import { OutcomePage } from '../../ui/outcome-page';

/**
 * The apology shown when a result cannot be obtained. Opened with "onPhone" for a job that could
 * not reach the service, it offers to process the job on this device instead, which it returns
 * to the screen that opened it.
 */
export function Fail(props: { arguments?: RouteArguments }) {
  const context = useBuildContext();
  const s = S.of(context);
  const onPhone = props.arguments?.onPhone === true;
  return (
    <OutcomePage
      art={{ src: '/images/failed.png', alt: 'Processing failed' }}
      headline={[s.Sorry, s.Connect]}
      note={s.FellSo}
      onBack={() => context.navigator.pop()}
      bottom={
        onPhone ? (
          <button
            type="button"
            className="pill-button outcome__action"
            onClick={() => context.navigator.pop(PROCESS_ON_PHONE_RESULT)}
          >
            {s.ProcessOnPhone}
          </button>
        ) : undefined
      }
    />
  );
}
