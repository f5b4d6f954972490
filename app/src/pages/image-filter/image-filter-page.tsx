import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { BrowserImageCodec } from '../../platform/browser-image-codec';
import { getApplicationDocumentsDirectory } from '../../platform/directories';
import { createBrowserFilterPool } from '../../tools/photofilters/pool/filter-pool';
import type { RouteArguments } from '../../router/build-context';
import { useBuildContext } from '../../router/use-build-context';
import type { Filter } from '../../tools/photofilters/filters';
import type { DecodedImage } from '../../tools/photofilters/decoded-image';
import { presetFiltersList } from '../../tools/photofilters/preset-filters';
import {
  keyOf,
  PhotoFilterSelectorState,
  type FilterView,
  type PhotoFilterSelectorSettings,
} from './photo-filter-selector-state';
import { BackButton } from '../../ui/back-button';
import { useObjectUrl } from '../../ui/use-object-url';
import './image-filter-page.css';

/** How far beyond the visible row thumbnails are already built, as a list builds ahead. */
const BUILD_AHEAD = '0px 250px';

/** The waiting indicator: a circular progress indicator with a stroke of 4, centred. */
export function Loader() {
  return (
    <div className="filter-loader" role="progressbar" aria-label="Loading">
      <svg viewBox="0 0 48 48" aria-hidden="true">
        <circle cx="24" cy="24" r="20" fill="none" strokeWidth="4" />
      </svg>
    </div>
  );
}

/**
 * Marks an image for the browser's element timing, which reports when it was first painted (what
 * the benchmark waits for); React does not know the attribute.
 */
const paintTiming = (name: string): Record<string, string> => ({ elementtiming: name });

/** Asks for `filter`'s result while mounted. */
function useWanted(state: PhotoFilterSelectorState, filter: Filter, thumbnail: boolean): void {
  useEffect(() => state.want(filter, { thumbnail }), [state, filter, thumbnail]);
}

function ErrorText(props: { view: Extract<FilterView, { kind: 'error' }> }) {
  return <p className="filter-error">Error: {props.view.message}</p>;
}

/** The large view of the chosen filter, the whole picture fitted inside. */
function Preview(props: { state: PhotoFilterSelectorState; filter: Filter }) {
  const { state, filter } = props;
  useWanted(state, filter, false);
  const view = state.previewView(filter);
  const url = useObjectUrl(view.kind === 'ready' ? view.file : null);
  const [shown, setShown] = useState<string | null>(null);
  if (view.kind === 'error') return <ErrorText view={view} />;
  if (!url) return <Loader />;
  return (
    <img
      className="photo-filter-selector__preview-image"
      src={url}
      alt={`${filter.name} preview`}
      data-filter={keyOf(filter)}
      data-shown={shown === url || undefined}
      {...paintTiming('filter-preview')}
      onLoad={() => {
        setShown(url);
        state.previewShown(filter);
      }}
      onError={() => state.previewShown(filter)}
    />
  );
}

/** One filter's round thumbnail, made from a small decode of its result. */
function Thumbnail(props: { state: PhotoFilterSelectorState; filter: Filter }) {
  const { state, filter } = props;
  useWanted(state, filter, true);
  const view = state.thumbnailView(filter);
  const url = useObjectUrl(view.kind === 'ready' ? view.file : null);
  const [shown, setShown] = useState(false);
  if (view.kind === 'error') return <ErrorText view={view} />;
  return (
    <div className="filter-thumbnail">
      {url ? (
        <img
          src={url}
          alt=""
          data-shown={shown || undefined}
          {...paintTiming('filter-thumbnail')}
          onLoad={() => setShown(true)}
          draggable={false}
        />
      ) : (
        <Loader />
      )}
    </div>
  );
}

/**
 * One entry of the row; its thumbnail is built only while the entry is on screen or close to
 * it, as a lazily built list does.
 */
function FilterItem(props: {
  state: PhotoFilterSelectorState;
  filter: Filter;
  root: HTMLElement | null;
}) {
  const { state, filter, root } = props;
  const ref = useRef<HTMLButtonElement>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const item = ref.current;
    if (!item || !root) return;
    const observer = new IntersectionObserver(
      (entries) => setNear(entries.some((e) => e.isIntersecting)),
      { root, rootMargin: BUILD_AHEAD },
    );
    observer.observe(item);
    return () => observer.disconnect();
  }, [root]);
  return (
    <button
      type="button"
      ref={ref}
      className="filter-item"
      data-filter={keyOf(filter)}
      aria-pressed={state.currentFilter === filter}
      onClick={() => state.select(filter)}
    >
      {near ? <Thumbnail state={state} filter={filter} /> : <div className="filter-thumbnail" />}
      <span className="filter-item__name">{filter.name}</span>
    </button>
  );
}

export interface PhotoFilterSelectorProps extends PhotoFilterSelectorSettings {
  /** Shown while a save is under way. */
  loader: ReactNode;
}

function createState(settings: PhotoFilterSelectorSettings) {
  const codec = new BrowserImageCodec();
  const state = new PhotoFilterSelectorState(settings, {
    createPool: () => createBrowserFilterPool(),
    documentsDirectory: getApplicationDocumentsDirectory,
    decodeSmall: (file, width, height) => codec.decodeSmall(file, width, height),
  });
  return { state, codec };
}

/**
 * Every preset on one picture: a large preview of the chosen filter over a row of round
 * thumbnails of all of them; the check-mark keeps the chosen one.
 */
export function PhotoFilterSelector(props: PhotoFilterSelectorProps) {
  const context = useBuildContext();
  const [{ state, codec }] = useState(() => createState(props));
  useSyncExternalStore(state.subscribe, state.getRevision);
  useEffect(() => {
    state.open();
    return () => {
      // Nothing of the screen outlives it: the filter workers and the decoder's worker stop.
      state.close();
      codec.dispose();
    };
  }, [state, codec]);
  const [row, setRow] = useState<HTMLDivElement | null>(null);

  return (
    <div className="screen photo-filter-selector">
      <header className="photo-filter-selector__bar">
        <BackButton
          className="photo-filter-selector__back"
          onPress={() => context.navigator.pop()}
        />
        <h1 className="photo-filter-selector__title">{props.title}</h1>
        {!state.loading && (
          <button
            type="button"
            className="photo-filter-selector__save"
            aria-label="Save"
            onClick={() => void state.save(context)}
          >
            <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
              <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill="currentColor" />
            </svg>
          </button>
        )}
      </header>
      {state.loading ? (
        <main className="photo-filter-selector__body photo-filter-selector__body--loading">
          {props.loader}
        </main>
      ) : (
        <main className="photo-filter-selector__body">
          <div className="photo-filter-selector__preview">
            <Preview state={state} filter={state.currentFilter} />
          </div>
          <div className="photo-filter-selector__row" ref={setRow}>
            {props.filters.map((filter) => (
              <FilterItem key={keyOf(filter)} state={state} filter={filter} root={row} />
            ))}
          </div>
        </main>
      )}
    </div>
  );
}

/**
 * The route "/imageFilter": the selector over every preset, for the decoded picture in "image",
 * encoding its results for the name in "fileName".
 */
export function ImageFilter(props: { arguments?: RouteArguments }) {
  const args = props.arguments ?? {};
  return (
    <PhotoFilterSelector
      title=""
      filters={presetFiltersList}
      image={args.image as DecodedImage | undefined}
      filename={String(args.fileName)}
      loader={<Loader />}
    />
  );
}
