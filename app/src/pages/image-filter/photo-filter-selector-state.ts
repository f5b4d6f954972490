import type { AppDirectory } from '../../platform/directories';
import type { FilterPool } from '../../tools/photofilters/pool/filter-pool';
import { coverSize } from '../../platform/picture-decoder';
import type { BuildContext } from '../../router/build-context';
import type { Filter } from '../../tools/photofilters/filters';
import type { DecodedImage } from '../../tools/photofilters/decoded-image';
import { ScreenState } from '../../router/screen-state';

/** The toast of a save that could not be done. */
export const SAVE_FAILED = 'Failed';

/** Diameter of a thumbnail's circle. */
export const THUMBNAIL_SIZE = 100;
/** Device pixels per CSS pixel that thumbnails are decoded for (the densest phone screens). */
const THUMBNAIL_DENSITY = 3;

/** What the selector shows and works on, as the page fills it from its route arguments. */
export interface PhotoFilterSelectorSettings {
  /** The app bar's title. */
  readonly title: string;
  /** The filters offered, in the order of the row. */
  readonly filters: readonly Filter[];
  /** The picture to filter; the selector does not check it. */
  readonly image: DecodedImage | null | undefined;
  /** The name the results are encoded for, and the end of the saved file's name. */
  readonly filename: string;
}

export interface PhotoFilterSelectorDeps {
  /** A new pool of filter workers; made on first need, and again if the screen is reopened. */
  createPool: () => FilterPool;
  /** Where a kept result is written. */
  documentsDirectory: () => Promise<AppDirectory>;
  /** A small decode of a result, for its thumbnail. */
  decodeSmall: (file: Blob, width: number, height: number) => Promise<Blob>;
}

/** What the preview, or a thumbnail, shows for one filter. */
export type FilterView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly file: Blob }
  | { readonly kind: 'error'; readonly message: string };

const LOADING: FilterView = { kind: 'loading' };

/** The cache key of a filter: its name, or "_" for a filter without one. */
export function keyOf(filter: Filter): string {
  return filter.name || '_';
}

/** A computation of one filter's result, shared by every view that waits for it. */
interface Computation {
  readonly result: Promise<Blob>;
}

/**
 * The filter selector's state: the chosen filter, the results computed so far (by filter name,
 * for the whole visit), the thumbnails made from them, and the save.
 *
 * Views ask for a filter's result with `want` while they are shown and release it when they go.
 * A filter is computed once however many views wait for it (the preview and its thumbnail); a
 * computation that no view waits for any more is dropped, and its result ignored.
 */
export class PhotoFilterSelectorState extends ScreenState {
  /** The filter shown in the preview. */
  currentFilter: Filter;
  /** Encoded results by filter key; lives as long as the screen. */
  readonly resultCache = new Map<string, Blob>();
  /** A save is under way: the loader replaces the body and the check-mark goes. */
  loading = false;
  readonly image: DecodedImage | null | undefined;
  readonly filename: string;

  /** Small decodes of cached results, by filter key. */
  private readonly thumbnails = new Map<string, Blob>();
  /** Errors of the last computation or small decode, by filter key, shown until retried. */
  private readonly failures = new Map<string, string>();
  private readonly thumbnailFailures = new Map<string, string>();
  private readonly computations = new Map<string, Computation>();
  private readonly smallDecodes = new Set<string>();
  /** How many views wait for each filter's result, and how many of them are thumbnails. */
  private readonly claims = new Map<string, number>();
  private readonly thumbnailClaims = new Map<string, number>();
  /**
   * Open once the preview (or a save) has what it waits for: the result on screen, a failure, or
   * the view gone. Thumbnail computations wait for it before they start, because a phone's cores,
   * its memory bandwidth and the interface thread (which hands each new worker its copy of the
   * picture) are shared, and the preview is what the user looks at first.
   */
  private previewGate: { readonly key: string; readonly open: Promise<void>; pass(): void } | null =
    null;
  private pool: FilterPool | null = null;
  /** The screen has been left; a save still under way then closes nothing. */
  private closed = false;

  constructor(
    readonly settings: PhotoFilterSelectorSettings,
    private readonly deps: PhotoFilterSelectorDeps,
  ) {
    super();
    if (settings.filters.length === 0) throw new RangeError('a filter selector needs filters');
    this.currentFilter = settings.filters[0]!;
    this.image = settings.image;
    this.filename = settings.filename;
  }

  /** Makes `filter` the one in the preview. */
  select(filter: Filter): void {
    this.setState(() => {
      this.currentFilter = filter;
    });
  }

  /** What the preview shows for `filter`; ask with `want` first. */
  previewView(filter: Filter): FilterView {
    const key = keyOf(filter);
    const file = this.resultCache.get(key);
    if (file) return { kind: 'ready', file };
    const failure = this.failures.get(key);
    return failure === undefined ? LOADING : { kind: 'error', message: failure };
  }

  /** What the thumbnail of `filter` shows: its small decode once there is one. */
  thumbnailView(filter: Filter): FilterView {
    const key = keyOf(filter);
    const failure = this.failures.get(key) ?? this.thumbnailFailures.get(key);
    if (failure !== undefined) return { kind: 'error', message: failure };
    const file = this.thumbnails.get(key);
    return file ? { kind: 'ready', file } : LOADING;
  }

  /**
   * A view of `filter` is shown: its result is computed unless cached or under way (a failed
   * one is tried again). Returns the release to call when the view goes.
   */
  want(filter: Filter, opts: { thumbnail?: boolean } = {}): () => void {
    const key = keyOf(filter);
    add(this.claims, key, 1);
    if (opts.thumbnail) add(this.thumbnailClaims, key, 1);
    if (this.failures.delete(key) || (opts.thumbnail && this.thumbnailFailures.delete(key)))
      this.setState(() => {});
    this.ensure(filter, !opts.thumbnail);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (opts.thumbnail) add(this.thumbnailClaims, key, -1);
      else this.openGate(key);
      if (add(this.claims, key, -1) === 0 && this.computations.delete(key)) {
        this.pool?.drop(key);
      }
    };
  }

  /**
   * Keeps the result of `currentFilter`: waits for it if it is still being computed (the loader
   * shows meanwhile), writes it to "filtered_<name>_<filename>" in the documents directory,
   * replacing an earlier file of that name, and closes the screen with {"image_filtered": file}.
   * A result that cannot be had or written says "Failed" and leaves the screen usable.
   */
  async save(context: BuildContext): Promise<void> {
    if (this.loading) return;
    const filter = this.currentFilter;
    const key = keyOf(filter);
    this.setState(() => {
      this.loading = true;
    });
    // The preview is not shown while saving; this claim keeps its computation going.
    const release = this.want(filter);
    try {
      const result = this.resultCache.get(key) ?? (await this.computations.get(key)!.result);
      const documents = await this.deps.documentsDirectory();
      const file = await documents.writeFile(`filtered_${key}_${this.filename}`, result);
      console.log(`kept ${documents.path}/${file.name} (${file.size} bytes)`);
      // Left by the back control meanwhile: the screen below must stay.
      if (!this.closed) context.navigator.pop({ image_filtered: file });
    } catch (err) {
      console.log(`keeping the "${key}" result failed`, err);
      if (this.closed) return;
      context.toast.show(SAVE_FAILED);
      this.setState(() => {
        this.loading = false;
      });
    } finally {
      release();
    }
  }

  /** The preview of `filter` is on screen (or could not be drawn): the thumbnails may start. */
  previewShown(filter: Filter): void {
    this.openGate(keyOf(filter));
  }

  private openGate(key: string): void {
    if (this.previewGate?.key === key) this.previewGate.pass();
  }

  /** The screen is shown (again). */
  open(): void {
    this.closed = false;
  }

  /** The screen closed: its workers stop and what they were computing is dropped. */
  close(): void {
    this.closed = true;
    this.pool?.terminate();
    this.pool = null;
    this.previewGate?.pass();
    this.computations.clear();
  }

  private ensure(filter: Filter, first: boolean): void {
    const key = keyOf(filter);
    if (this.resultCache.has(key)) {
      this.makeThumbnail(key);
      return;
    }
    if (this.computations.has(key)) return;
    const wanted = () => this.computations.get(key) === computation;
    const computation: Computation = { result: this.compute(filter, key, first, wanted) };
    this.computations.set(key, computation);
    if (first) {
      this.previewGate?.pass();
      let pass = () => {};
      const open = new Promise<void>((resolve) => (pass = resolve));
      const gate = { key, open, pass };
      this.previewGate = gate;
      void open.then(() => {
        if (this.previewGate === gate) this.previewGate = null;
      });
    }
    computation.result.then(
      (file) => {
        if (this.computations.get(key) !== computation) return;
        this.computations.delete(key);
        this.setState(() => this.resultCache.set(key, file));
        this.makeThumbnail(key);
      },
      (err: unknown) => {
        if (this.computations.get(key) !== computation) return;
        this.computations.delete(key);
        // Nothing is cached: the next time a view of this filter is shown, it is tried again.
        this.setState(() => this.failures.set(key, messageOf(err)));
        this.openGate(key);
      },
    );
  }

  private async compute(
    filter: Filter,
    key: string,
    first: boolean,
    wanted: () => boolean,
  ): Promise<Blob> {
    if (!first && this.previewGate) {
      await this.previewGate.open;
      if (!wanted()) throw new Error('the computation was dropped');
    }
    const outcome = await this.workers().run({
      key,
      filterName: filter.name,
      filename: this.filename,
    });
    if (outcome.status === 'dropped') throw new Error('the computation was dropped');
    if (!outcome.bytes) throw new Error(`"${this.filename}" names no image format`);
    return new Blob([outcome.bytes as Uint8Array<ArrayBuffer>], {
      type: mimeTypeOf(this.filename),
    });
  }

  private workers(): FilterPool {
    if (!this.pool) {
      this.pool = this.deps.createPool();
      // Without a picture every computation fails, and each view says why.
      if (this.image) this.pool.setImage(this.image);
    }
    return this.pool;
  }

  /** Decodes a cached result small for the thumbnails that wait for it. */
  private makeThumbnail(key: string): void {
    if ((this.thumbnailClaims.get(key) ?? 0) === 0) return;
    if (this.thumbnails.has(key) || this.smallDecodes.has(key)) return;
    const file = this.resultCache.get(key)!;
    const image = this.image!;
    const size = coverSize(image.width, image.height, THUMBNAIL_SIZE * THUMBNAIL_DENSITY);
    this.smallDecodes.add(key);
    this.deps.decodeSmall(file, size.width, size.height).then(
      (small) => {
        this.smallDecodes.delete(key);
        this.setState(() => this.thumbnails.set(key, small));
      },
      (err: unknown) => {
        this.smallDecodes.delete(key);
        this.setState(() => this.thumbnailFailures.set(key, messageOf(err)));
      },
    );
  }
}

function add(counts: Map<string, number>, key: string, delta: number): number {
  const next = (counts.get(key) ?? 0) + delta;
  if (next <= 0) counts.delete(key);
  else counts.set(key, next);
  return Math.max(next, 0);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function mimeTypeOf(filename: string): string {
  const lower = filename.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.gif')) return 'image/gif';
  if (lower.endsWith('.ico') || lower.endsWith('.cur')) return 'image/x-icon';
  if (lower.endsWith('.tga')) return 'image/x-tga';
  return 'image/jpeg';
}
