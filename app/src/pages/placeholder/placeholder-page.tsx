/*
 * Lists the arguments a route was opened with under a title and a back button. The page splits
 * them into name and value pairs and gives each to Argument, which draws a file with its picture
 * and other values as text.
 */
import { useEffect, useMemo } from 'react';
import type { RouteArguments } from '../../router/navigator';
import { useBuildContext } from '../../router/use-build-context';
import './placeholder-page.css';

/** One route argument as the page lists it: a file shows its name, size and picture. */
function Argument(props: { name: string; value: unknown }) {
  const { name, value } = props;
  // File is a subclass of Blob, so this catches both. Only a File has a name; a plain Blob is
  // listed with an empty one.
  const file = value instanceof Blob ? value : null;
  const url = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  // An object URL keeps its file in memory until it is revoked, so the old one is released when
  // the file changes or the entry goes.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  if (file) {
    const fileName = file instanceof File ? file.name : '';
    return (
      <li
        className="placeholder-page__arg"
        data-arg={name}
        data-file-name={fileName}
        data-size={file.size}
      >
        <span>
          {name}: {fileName} ({file.size} bytes)
        </span>
        {url && <img src={url} alt={name} />}
      </li>
    );
  }
  // String() copes with null and undefined too, but a plain object shows only as "[object
  // Object]".
  return (
    <li className="placeholder-page__arg" data-arg={name} data-value={String(value)}>
      {name}: {String(value)}
    </li>
  );
}

/** A plain titled page for screens that are not built yet; it lists what it was opened with. */
export function PlaceholderPage(props: { title: string; arguments?: RouteArguments }) {
  const context = useBuildContext();
  const args = Object.entries(props.arguments ?? {});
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
      {args.length > 0 && (
        <ul className="placeholder-page__args">
          {args.map(([name, value]) => (
            <Argument key={name} name={name} value={value} />
          ))}
        </ul>
      )}
    </div>
  );
}
