import { S } from '../../l10n/s';
import type { RouteArguments } from '../../router/build-context';
import { useBuildContext } from '../../router/use-build-context';
import { OutcomePage } from '../../ui/outcome-page';

/** After a save to the album: the confirmation, and a fresh start with another picture. */
export function DownloadSuccess(_props: { arguments?: RouteArguments }) {
  const context = useBuildContext();
  const s = S.of(context);
  return (
    <OutcomePage
      art={{ src: '/images/downloadSuccess.png', alt: 'A picture saved to the album' }}
      headline={[s.DownloadColorized, s.PictureSuccessfully]}
      note={s.Thankyou}
      tone="success"
      onBack={() => context.navigator.pop()}
      bottom={
        <button
          type="button"
          className="pill-button outcome__again"
          // Every screen opened so far goes: the app starts over on a fresh home screen.
          onClick={() => context.navigator.setRootNamed('/')}
        >
          {s.AddAnother}
        </button>
      }
    />
  );
}
