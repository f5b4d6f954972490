import { S } from '../../l10n/s';
import { homeRoute } from '../../home-app';
import type { RouteArguments } from '../../router/navigator';
import { useBuildContext } from '../../router/use-build-context';
import '../../ui/outcome-page.css';

/** After a save to the album: the confirmation, and a fresh start with another picture. */
export function DownloadSuccess(_props: { arguments?: RouteArguments }) {
  const context = useBuildContext();
  const s = S.of(context);
  return (
    <div className="outcome">
      <header className="outcome__bar">
        <button
          type="button"
          className="outcome__back"
          aria-label="Back"
          onClick={() => context.navigator.pop()}
        >
          <img src="/images/Back.png" width={24} height={24} alt="" />
        </button>
      </header>
      <main className="outcome__body">
        <section className="outcome__panel outcome__panel--success">
          <div className="outcome__art">
            <img
              src="/images/downloadSuccess.png"
              width={250}
              height={150}
              alt="A picture saved to the album"
            />
          </div>
          <div className="outcome__texts">
            <h1 className="outcome__headline">
              <span>{s.DownloadColorized}</span>
              <span>{s.PictureSuccessfully}</span>
            </h1>
            <p className="outcome__note">{s.Thankyou}</p>
          </div>
        </section>
        <div className="outcome__bottom">
          <button
            type="button"
            className="outcome__again"
            // Every screen opened so far goes: the app starts over on a fresh home screen.
            onClick={() => context.navigator.setRoot(homeRoute())}
          >
            {s.AddAnother}
          </button>
        </div>
      </main>
    </div>
  );
}
