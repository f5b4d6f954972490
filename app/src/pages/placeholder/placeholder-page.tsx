import type { RouteArguments } from '../../router/navigator';
import { useBuildContext } from '../../router/use-build-context';
import './placeholder-page.css';

/** A plain titled page for screens that are not built yet. */
export function PlaceholderPage(props: { title: string; arguments?: RouteArguments }) {
  const context = useBuildContext();
  return (
    <div className="placeholder-page">
      <header className="placeholder-page__bar">
        <button
          type="button"
          className="placeholder-page__back"
          aria-label="Back"
          onClick={() => context.navigator.pop()}
        >
          ‹
        </button>
        <h1>{props.title}</h1>
      </header>
    </div>
  );
}
