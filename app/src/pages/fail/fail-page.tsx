import { S } from '../../l10n/s';
import type { RouteArguments } from '../../router/navigator';
import { useBuildContext } from '../../router/use-build-context';
import '../../ui/outcome-page.css';

/** The apology shown when a result cannot be obtained. */
export function Fail(_props: { arguments?: RouteArguments }) {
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
        <section className="outcome__panel">
          <div className="outcome__art">
            <img src="/images/failed.png" width={250} height={150} alt="Processing failed" />
          </div>
          <div className="outcome__texts">
            <h1 className="outcome__headline">
              <span>{s.Sorry}</span>
              <span>{s.Connect}</span>
            </h1>
            <p className="outcome__note">{s.FellSo}</p>
          </div>
        </section>
      </main>
    </div>
  );
}
