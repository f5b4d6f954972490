/*
 * Drives the selector's state without rendering any component, so the tests themselves make the
 * calls a mounted view would make: `want` when shown, its release when gone, `previewShown` once
 * painted. `selector` builds a state on in-thread workers and a temporary directory, and `settled`
 * waits for a view to become ready or fail. Expected bytes come from `engine`, which runs the same
 * filter directly, so results are compared exactly. Saves go through a real navigator stack from
 * `openedScreen`, whose `closed` promise carries what the screen was popped with.
 */
import { readdir } from 'node:fs/promises';
import { decode as decodeJpeg } from 'jpeg-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilterPool } from '../../tools/photofilters/pool/filter-pool';
import type { PageRoute } from '../../router/build-context';
import { applyFilter } from '../../tools/photofilters/photo-filter';
import { presetFiltersList } from '../../tools/photofilters/preset-filters';
import type { DecodedImage } from '../../tools/photofilters/decoded-image';
import { testContext } from '../../../test-support/context';
import { generatePicture } from '../../../test-support/generated-picture';
import { InThreadFilterWorker } from '../../../test-support/in-thread-filter-worker';
import { NodeDirectory } from '../../../test-support/node-directory';
import { NodeImageCodec } from '../../../test-support/node-image-codec';
import {
  PhotoFilterSelectorState,
  SAVE_FAILED,
  type FilterView,
} from './photo-filter-selector-state';

const WIDTH = 48;
const HEIGHT = 32;
/**
 * The ending matters as much as the name: results are encoded by it, so ".jpg" gives JPEG here,
 * while the ".bmp" used further down makes the computation fail.
 */
const TASK_FILE = 'ab12CD34.jpg';
/**
 * The `!` hides a misspelt name: it gives undefined here and fails later, where the filter is
 * first used.
 */
const byName = (name: string) => presetFiltersList.find((f) => f.name === name)!;

/**
 * A non-zero seed shifts the first of every four bytes, giving a different picture of the same
 * size. The mask wraps the sum instead of letting it pass 255: with seed 40, 250 becomes 290 & 255
 * = 34.
 */
const picture = (seed = 0): DecodedImage => {
  const data = generatePicture(WIDTH, HEIGHT);
  if (seed) for (let i = 0; i < data.length; i += 4) data[i] = (data[i]! + seed) & 255;
  return { width: WIDTH, height: HEIGHT, data };
};

const directories: NodeDirectory[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. A directory shared by two selectors is listed twice and `remove` runs on it twice.
  for (const d of directories.splice(0)) await d.remove();
});

interface Harness {
  state: PhotoFilterSelectorState;
  /**
   * Empty until the first result is asked for, because the state creates its pool on first need.
   */
  workers: InThreadFilterWorker[];
  /** Filters the workers were asked to compute, in order. */
  jobs: string[];
  documents: NodeDirectory;
}

/**
 * An omitted image means the generated picture, but an explicit null is passed on, to test a
 * selector without one. That is why the image is compared with undefined where the other options
 * use `??`.
 */
async function selector(
  opts: { image?: DecodedImage | null; filename?: string; documents?: NodeDirectory } = {},
): Promise<Harness> {
  const documents = opts.documents ?? (await NodeDirectory.create('corvela-documents-'));
  directories.push(documents);
  const codec = new NodeImageCodec();
  const jobs: string[] = [];
  const workers: InThreadFilterWorker[] = [];
  const state = new PhotoFilterSelectorState(
    {
      title: '',
      filters: presetFiltersList,
      image: opts.image === undefined ? picture() : opts.image,
      filename: opts.filename ?? TASK_FILE,
    },
    {
      createPool: () =>
        new FilterPool(() => {
          // All workers write to the one `jobs` array, so it gives a single order across the pool.
          const worker = new InThreadFilterWorker(jobs);
          workers.push(worker);
          return worker;
        }, 2),
      documentsDirectory: async () => documents,
      decodeSmall: (file, w, h) => codec.decodeSmall(file, w, h),
    },
  );
  return { state, workers, jobs, documents };
}

/** Waits until `read` gives a view that is no longer loading. */
async function settled(read: () => FilterView): Promise<FilterView> {
  // An error also ends the wait, so callers check the kind themselves. If the view is still
  // loading after ten seconds, the failed expectation is thrown and the test fails.
  await vi.waitFor(() => expect(read().kind).not.toBe('loading'), { timeout: 10_000 });
  return read();
}

/** A context on a navigator with the selector pushed above a root; `closed` is its result. */
function openedScreen() {
  // Leaves two entries on the stack, so a save that closes the selector leaves one and a failed
  // save leaves two.
  const context = testContext();
  const route: PageRoute = { builder: () => null, maintainState: true, fullscreenDialog: false };
  context.navigator.setRoot(route);
  const closed = context.navigator.push<Record<string, unknown>>(route);
  return { context, closed };
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/** What the engine makes of `image` with the preset `name`, for `filename`. */
async function engine(name: string, image = picture(), filename = TASK_FILE) {
  // The pixels are copied because a spread alone would share the array, and changes made while
  // filtering would reach the caller's picture.
  const copy = { ...image, data: image.data.slice() };
  return (await applyFilter({ filter: byName(name), image: copy, filename }))!;
}

describe('filter selector', () => {
  it('opens on "No Filter": the picture re-encoded as JPEG at quality 100, full size', async () => {
    const h = await selector();
    expect(h.state.currentFilter.name).toBe('No Filter');
    expect(h.state.loading).toBe(false);
    h.state.want(h.state.currentFilter);
    // Still loading right after `want`, since a result arrives through a promise and never within
    // the call.
    expect(h.state.previewView(h.state.currentFilter)).toEqual({ kind: 'loading' });
    const view = await settled(() => h.state.previewView(h.state.currentFilter));
    if (view.kind !== 'ready') throw new Error(`preview: ${JSON.stringify(view)}`);
    const bytes = await bytesOf(view.file);
    expect(bytes).toEqual(await engine('No Filter'));
    const decoded = decodeJpeg(bytes);
    expect([decoded.width, decoded.height]).toEqual([WIDTH, HEIGHT]);
    expect(view.file.type).toBe('image/jpeg');
    expect([...h.state.resultCache.keys()]).toEqual(['No Filter']);
  });

  it('shares one computation between a preview and its thumbnail, made small for the row', async () => {
    const h = await selector();
    const filter = byName('Aden');
    h.state.want(filter, { thumbnail: true });
    // This second claim finds the computation begun by the thumbnail and joins it, so `jobs` holds
    // one entry.
    h.state.want(filter);
    const thumb = await settled(() => h.state.thumbnailView(filter));
    if (thumb.kind !== 'ready') throw new Error(`thumbnail: ${JSON.stringify(thumb)}`);
    expect(h.jobs).toEqual(['Aden']);
    // The row shows a small decode of the cached result, never the full-size file itself.
    const cached = h.state.resultCache.get('Aden')!;
    expect(thumb.file).not.toBe(cached);
    // The target for a thumbnail is 100 × 3 = 300 pixels, more than this picture has, and its
    // width is expected to stay 48 instead of growing.
    expect(decodeJpeg(await bytesOf(thumb.file)).width).toBe(WIDTH);
  });

  it('computes the preview first; the thumbnails start once it is on screen', async () => {
    const h = await selector();
    // Asking for the preview before the row is what sets the gate. The row's first entry is the
    // same filter and shares its computation; the other five wait.
    h.state.want(h.state.currentFilter);
    const row = presetFiltersList.slice(0, 6);
    for (const f of row) h.state.want(f, { thumbnail: true });
    let askedByThen: string[] | null = null;
    h.state.subscribe(() => {
      // Listeners run on every change, so the snapshot is taken once, at the first notice that
      // finds the preview's result cached.
      if (askedByThen || !h.state.resultCache.has('No Filter')) return;
      askedByThen = [...h.jobs];
      // Stands in for the image's load event. A successful result does not open the gate by
      // itself, so without this call the other five thumbnails would wait until the timeout.
      h.state.previewShown(h.state.currentFilter);
    });
    await Promise.all(row.map((f) => settled(() => h.state.thumbnailView(f))));
    expect(askedByThen).toEqual(['No Filter']);
    expect(h.jobs).toEqual(row.map((f) => f.name));
  });

  it('switches the preview at once to a thumbnail already computed', async () => {
    const h = await selector();
    const moon = byName('Moon');
    h.state.want(moon, { thumbnail: true });
    await settled(() => h.state.thumbnailView(moon));
    // Choosing a filter computes nothing; the preview is ready because it reads the same cache the
    // thumbnail's computation filled.
    h.state.select(moon);
    const view = h.state.previewView(moon);
    expect(view.kind).toBe('ready');
    h.state.want(moon);
    expect(h.state.previewView(moon)).toEqual(view);
    expect(h.jobs).toEqual(['Moon']);
    expect(await bytesOf((view as { file: Blob }).file)).toEqual(await engine('Moon'));
  });

  it.each([
    ['no image at all', null, TASK_FILE, 'no image to filter'],
    ['a name that is no image format', picture(), 'ab12CD34.bmp', 'names no image format'],
  ])(
    '%s: the preview and every thumbnail say "Error: " and why',
    async (_, image, filename, why) => {
      const h = await selector({ image, filename });
      const shown = presetFiltersList.slice(0, 6);
      const releases = shown.map((f) => h.state.want(f, { thumbnail: true }));
      // The first thumbnail already has this filter under way, so no gate is set and the failures
      // arrive without any `previewShown`.
      h.state.want(h.state.currentFilter);
      const views = [
        await settled(() => h.state.previewView(h.state.currentFilter)),
        ...(await Promise.all(shown.map((f) => settled(() => h.state.thumbnailView(f))))),
      ];
      for (const view of views) {
        expect(view.kind).toBe('error');
        expect((view as { message: string }).message).toContain(why);
      }
      expect(h.state.resultCache.size).toBe(0);
      // Nothing was cached: shown again, a view computes again.
      releases[1]!();
      h.state.want(shown[1]!, { thumbnail: true });
      // `want` clears the old failure before it returns, so the view goes back to loading at once
      // and then fails afresh.
      expect(h.state.thumbnailView(shown[1]!)).toEqual({ kind: 'loading' });
      expect((await settled(() => h.state.thumbnailView(shown[1]!))).kind).toBe('error');
    },
  );

  it('drops the result of a view that went before it came, and stops its workers on close', async () => {
    const h = await selector();
    const release = h.state.want(byName('Kelvin'));
    // The last claim goes while the computation is pending, which removes it from the map; a
    // result that still arrives no longer matches an entry and is ignored.
    release();
    h.state.want(byName('Lo-Fi'));
    await settled(() => h.state.previewView(byName('Lo-Fi')));
    expect([...h.state.resultCache.keys()]).toEqual(['Lo-Fi']);
    expect(h.state.previewView(byName('Kelvin'))).toEqual({ kind: 'loading' });
    h.state.close();
    // Needed because `every` is true for an empty list, which would let the next check pass with
    // no worker made.
    expect(h.workers.length).toBeGreaterThan(0);
    expect(h.workers.every((w) => w.terminated)).toBe(true);
  });

  it('saves the chosen result as "filtered_<name>_<file>" and closes with it', async () => {
    const h = await selector();
    const filter = byName('X-Pro II');
    h.state.want(filter);
    await settled(() => h.state.previewView(filter));
    // `save` keeps the current filter, which is still "No Filter" until this call, whatever the
    // views have asked for.
    h.state.select(filter);
    const { context, closed } = openedScreen();
    await h.state.save(context);
    const result = await closed;
    const file = result?.image_filtered as File;
    expect(Object.keys(result!)).toEqual(['image_filtered']);
    expect(file.name).toBe(`filtered_X-Pro II_${TASK_FILE}`);
    expect(await bytesOf(file)).toEqual(await engine('X-Pro II'));
    expect(await readdir(h.documents.path)).toEqual([`filtered_X-Pro II_${TASK_FILE}`]);
  });

  it('saving the same filter for the same task in a second visit overwrites the file', async () => {
    const first = await selector();
    first.state.select(byName('Aden'));
    const one = openedScreen();
    await first.state.save(one.context);
    await one.closed;
    // A second visit, on another picture of the same task ID: its result replaces the first.
    const second = await selector({ image: picture(40), documents: first.documents });
    second.state.select(byName('Aden'));
    const two = openedScreen();
    await second.state.save(two.context);
    const file = (await two.closed)?.image_filtered as File;
    expect(await readdir(first.documents.path)).toEqual([`filtered_Aden_${TASK_FILE}`]);
    const stored = await first.documents.readFile(`filtered_Aden_${TASK_FILE}`);
    // The seeded picture gives different bytes, so this tells a replaced file from one left over
    // from the first visit.
    expect(await bytesOf(stored!)).toEqual(await engine('Aden', picture(40)));
    expect(await bytesOf(file)).toEqual(await bytesOf(stored!));
  });

  it('a check-mark before the result is ready waits with the loader, then saves', async () => {
    const h = await selector();
    const filter = byName('Valencia');
    h.state.select(filter);
    const { context, closed } = openedScreen();
    // No view has asked for it yet: the save itself has it computed.
    const saving = h.state.save(context);
    // `save` raises the flag before its first await, which is what lets the second call below
    // return at once instead of closing a second screen.
    expect(h.state.loading).toBe(true);
    await h.state.save(context); // a second tap while saving does nothing
    await saving;
    const file = (await closed)?.image_filtered as File;
    expect(await bytesOf(file)).toEqual(await engine('Valencia'));
    expect(h.jobs).toEqual(['Valencia']);
  });

  it('left by the back control while a save writes: the screen below stays', async () => {
    const h = await selector();
    h.state.want(h.state.currentFilter);
    // With the result cached, `close` has no computation to drop under the save, which goes on to
    // write its file.
    await settled(() => h.state.previewView(h.state.currentFilter));
    const context = testContext();
    const route: PageRoute = { builder: () => null, maintainState: true, fullscreenDialog: false };
    context.navigator.setRoot(route);
    void context.navigator.push(route); // the result screen
    const closed = context.navigator.push(route); // the selector
    const saving = h.state.save(context);
    context.navigator.pop(); // back, without a result
    h.state.close();
    await saving;
    expect(await closed).toBeUndefined();
    // Three screens less the one popped by the back control; a second pop by the save would leave
    // one.
    expect(context.navigator.stack).toHaveLength(2);
  });

  // In the first case the ".jpg" ending lets the result be computed and the slash in the name
  // makes the write fail; in the second there is no picture, so the save fails before writing.
  it.each([
    ['the file cannot be written', picture(), 'a/b.jpg'],
    ['the result cannot be computed', null, TASK_FILE],
  ])('%s: "Failed", the loader goes and the screen stays usable', async (_, image, filename) => {
    const h = await selector({ image, filename });
    const { context, closed } = openedScreen();
    const toasts: string[] = [];
    // Messages are gathered at each change, so one no longer current when the save ends is still
    // found. The same toast may be gathered twice, hence `toContain`.
    context.toast.subscribe(() => toasts.push(...context.toast.current().map((t) => t.message)));
    await h.state.save(context);
    expect(toasts).toContain(SAVE_FAILED);
    expect(h.state.loading).toBe(false);
    expect(context.navigator.stack).toHaveLength(2);
    expect(await readdir(h.documents.path)).toEqual([]);
    // Still usable: another filter can be chosen and computed (or fail again, visibly).
    h.state.select(byName('Moon'));
    h.state.want(byName('Moon'));
    expect((await settled(() => h.state.previewView(byName('Moon')))).kind).toBe(
      image ? 'ready' : 'error',
    );
    // Stays pending, as nothing pops the selector here; awaiting it would hang the test.
    void closed;
  });
});
