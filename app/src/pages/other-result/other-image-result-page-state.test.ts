/*
 * Drives the state behind the other-mode result screen through its filter, save, compare and close
 * actions, against a test context and an album that records. Each test builds its screen with
 * resultScreen, which gathers the opened routes, the toasts and the album in one object. The
 * filter tests go further: they take what was passed to "/imageFilter", run the selector on it
 * with keepFilter, and compare the pixels of the kept file. Where a test looks at the overlay flag
 * midway, it starts the action without await and awaits it later.
 */
import { readFile } from 'node:fs/promises';
import { decode as decodeJpeg } from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import { FilterPool } from '../../tools/photofilters/pool/filter-pool';
import type { BuildContext } from '../../router/build-context';
import type { PageRoute, RouteSettings } from '../../router/build-context';
import type { PixelBytes } from '../../tools/photofilters/filters';
import type { DecodedImage } from '../../tools/photofilters/decoded-image';
import { presetFiltersList } from '../../tools/photofilters/preset-filters';
import { testContext } from '../../../test-support/context';
import { InThreadFilterWorker } from '../../../test-support/in-thread-filter-worker';
import { NodeDirectory } from '../../../test-support/node-directory';
import { NodeImageCodec } from '../../../test-support/node-image-codec';
import { PhotoFilterSelectorState } from '../image-filter/photo-filter-selector-state';
import { FAILED, OtherImageResultPageState } from './other-image-result-page-state';
import type { AlbumPlatform } from '../../platform/album';
import { RecordingAlbum } from '../../../test-support/recording-album';
import { baseCatalogue as en } from '../../l10n/s';

const TASK_ID = 'ab12CD34';
/**
 * Copies the Buffer that readFile gives into an array with its own ArrayBuffer, the type that the
 * harness options ask for.
 */
const fixture = async (name: string): Promise<Uint8Array<ArrayBuffer>> =>
  new Uint8Array(
    await readFile(new URL(`../../../test-support/fixtures/${name}`, import.meta.url)),
  );

const directories: NodeDirectory[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the directories over, so a later test does not remove
  // one twice.
  for (const d of directories.splice(0)) await d.remove();
});

interface Opened {
  settings: RouteSettings;
  context: BuildContext;
}

async function resultScreen(
  opts: { album?: RecordingAlbum; afterBytes?: Uint8Array<ArrayBuffer> } = {},
) {
  const codec = new NodeImageCodec();
  const opened: Opened[] = [];
  const route: PageRoute = { builder: () => null, maintainState: true, fullscreenDialog: false };
  const context = testContext({
    // The route can get onto the stack only after this callback has returned it, so the record is
    // made a microtask later, when the top of the stack is the new screen. Tests that read
    // `opened` have to let that microtask run first.
    routes: (settings) => {
      // Each screen opened is recorded with the context it would be built with.
      queueMicrotask(() =>
        opened.push({ settings, context: context.navigator.stack.at(-1)!.context }),
      );
      return route;
    },
  });
  context.navigator.setRoot(route);
  const picked = new File([await fixture('rocket.jpg')], 'rocket.jpg', { type: 'image/jpeg' });
  // An ENHANCE result is PNG data in a file named after the task with ".jpg".
  const downloaded = new File(
    [opts.afterBytes ?? (await fixture('coffee.png'))],
    `${TASK_ID}.jpg`,
    {
      type: 'image/jpeg',
    },
  );
  const args: Record<string, unknown> = {
    beforefile: picked,
    afterfile: downloaded,
    imageCode: TASK_ID,
  };
  const album = opts.album ?? new RecordingAlbum('other');
  const state = new OtherImageResultPageState(args, {
    album,
    decodePixels: (file) => codec.decodePixels(file),
    // Only whether the size can be read matters; void drops the size itself, as checkImage answers
    // by resolving or rejecting.
    checkImage: async (file) => void (await codec.probeSize(file)),
  });
  const toasts: string[] = [];
  // The ID goes in front so that a toast seen in several notifications is recorded once, while two
  // toasts with the same text and different IDs count twice.
  context.toast.subscribe(() => {
    const last = context.toast.current().at(-1);
    if (last && !toasts.includes(`${last.id}:${last.message}`))
      toasts.push(`${last.id}:${last.message}`);
  });
  // Cuts at the first colon only, so "7:Failed" becomes "Failed" and a message with colons of its
  // own stays whole.
  const shown = () => toasts.map((t) => t.slice(t.indexOf(':') + 1));
  return { state, args, context, opened, album, picked, downloaded, codec, toasts: shown };
}

/** Runs the real filter selector on what "/imageFilter" was opened with and keeps `name`. */
async function keepFilter(opened: Opened, name: string, documents: NodeDirectory): Promise<void> {
  // These are the arguments applyFilter gave to pushNamed: the decoded pixels as `image` and the
  // name built from the task ID as `fileName`.
  const args = opened.settings.arguments!;
  const selector = new PhotoFilterSelectorState(
    {
      title: '',
      filters: presetFiltersList,
      image: args.image as DecodedImage,
      filename: args.fileName as string,
    },
    {
      createPool: () => new FilterPool(() => new InThreadFilterWorker(), 2),
      documentsDirectory: async () => documents,
      // Thumbnails play no part in the kept file, so a decoder that rejects is enough here.
      decodeSmall: () => Promise.reject(new Error('no thumbnails here')),
    },
  );
  // The order matters: save keeps the filter selected here, and close follows only once save has
  // finished.
  selector.select(presetFiltersList.find((f) => f.name === name)!);
  await selector.save(opened.context);
  selector.close();
}

/**
 * jpeg-js gives RGBA bytes; useTArray makes them a plain Uint8Array instead of a Node Buffer.
 */
const pixelsOf = async (file: Blob) =>
  decodeJpeg(new Uint8Array(await file.arrayBuffer()), { useTArray: true }).data;

/** The largest difference of red, green or blue between two RGBA buffers. */
function worst(a: PixelBytes, b: PixelBytes): number {
  let w = 0;
  // Steps by whole pixels and skips the fourth byte, alpha. Pixels (10, 20, 30) and (12, 15, 30)
  // give 5. Both buffers are expected to have the same length: a shorter b would yield NaN, which
  // fails either comparison made with the result.
  for (let i = 0; i < a.length; i += 4)
    for (let c = 0; c < 3; c++) w = Math.max(w, Math.abs(a[i + c]! - b[i + c]!));
  return w;
}

describe('other-mode result screen', () => {
  it('filters never stack: "Aden" then "Moon" gives the Moon filter of the download', async () => {
    const documents = await NodeDirectory.create('corvela-documents-');
    directories.push(documents);
    const h = await resultScreen();
    // Switches the comparison on, so that the check further down can show that keeping a filter
    // result ends it.
    h.state.toggleComparing();

    // Not awaited: applyFilter sets the overlay flag before its first await, so the flag can be
    // read at once, while the promise settles only after the selector has closed.
    const first = h.state.applyFilter(h.context);
    expect(h.state.saving).toBe(true); // the overlay covers the decoding
    await waitFor(() => h.opened.length === 1);
    const [aden] = h.opened;
    expect(aden!.settings.name).toBe('/imageFilter');
    expect(aden!.settings.arguments!.fileName).toBe(`${TASK_ID}.jpg`);
    const image = aden!.settings.arguments!.image as DecodedImage;
    // Four bytes a pixel at full size: 600 × 400 × 4 = 960000.
    expect([image.width, image.height, image.data.length]).toEqual([600, 400, 600 * 400 * 4]);
    expect(h.state.saving).toBe(false); // cleared as soon as the selector is open
    await keepFilter(aden!, 'Aden', documents);
    await first;
    expect(h.state.afterfile.name).toBe(`filtered_Aden_${TASK_ID}.jpg`);
    // toBe asks for the same File object, so it is the download itself that is kept and not a
    // copy.
    expect(h.state.unfilteredResult).toBe(h.downloaded);
    expect(h.state.comparing).toBe(false);

    // The second round starts with the Aden file shown, so the pixels come out right only if
    // applyFilter takes unfilteredResult as its source.
    const second = h.state.applyFilter(h.context);
    await waitFor(() => h.opened.length === 2);
    await keepFilter(h.opened[1]!, 'Moon', documents);
    await second;
    expect(h.state.afterfile.name).toBe(`filtered_Moon_${TASK_ID}.jpg`);
    // afterfile is read from the very map the screen was opened with, so the caller's map changes
    // too.
    expect(h.args.afterfile).toBe(h.state.afterfile);
    expect(h.state.unfilteredResult).toBe(h.downloaded); // set once, kept

    // The kept file is the Moon filter of the downloaded pixels, not of the Aden result.
    const downloaded = await h.codec.decodePixels(h.downloaded);
    // apply changes the pixels in place, so each expected picture starts from its own copy.
    const moon = downloaded.data.slice();
    presetFiltersList.find((f) => f.name === 'Moon')!.apply(moon);
    const stacked = downloaded.data.slice();
    presetFiltersList.find((f) => f.name === 'Aden')!.apply(stacked);
    presetFiltersList.find((f) => f.name === 'Moon')!.apply(stacked);
    const shown = await pixelsOf(h.state.afterfile);
    // JPEG encoding loses a little, hence a tolerance of 3 per channel. The second bound shows
    // that the stacked picture lies far enough away for the first one to tell them apart.
    expect(worst(shown, moon)).toBeLessThanOrEqual(3);
    expect(worst(shown, stacked)).toBeGreaterThan(20);
  });

  it('back from the selector without a result leaves everything as it was', async () => {
    const h = await resultScreen();
    h.state.toggleComparing();
    const applying = h.state.applyFilter(h.context);
    await waitFor(() => h.opened.length === 1);
    // A pop without a value ends the pushed route with no result, so applyFilter returns before it
    // changes the shown file or the comparison.
    h.context.navigator.pop();
    await applying;
    expect(h.state.afterfile).toBe(h.downloaded);
    expect(h.state.unfilteredResult).toBeNull();
    expect(h.state.comparing).toBe(true);
  });

  it('a result that cannot be decoded says "Failed", removes the overlay, opens nothing', async () => {
    const h = await resultScreen({ afterBytes: await fixture('truncated.jpg') });
    // Can be awaited directly, because the failed decoding ends applyFilter before a route is
    // pushed.
    await h.state.applyFilter(h.context);
    expect(h.toasts()).toEqual([FAILED]);
    expect(h.state.saving).toBe(false);
    expect(h.context.navigator.stack).toHaveLength(1);
    // still usable
    h.state.toggleFillMode();
    expect(h.state.fillMode).toBe(true);
  });

  it.each([
    [
      'bytes that are no picture',
      () => Promise.resolve(new TextEncoder().encode('<html>502</html>')),
    ],
    ['a JPEG cut short', () => fixture('truncated.jpg')],
  ] as [string, () => Promise<Uint8Array<ArrayBuffer>>][])(
    'a downloaded result of %s is said to be damaged and never saved as a success',
    async (_name, bytes) => {
      const h = await resultScreen({ afterBytes: await bytes() });
      h.state.initState();
      // initState starts the check without waiting for it, so the flag turns true some time later.
      await waitFor(() => h.state.damaged);
      await h.state.savetoAlbum(h.context);
      expect(h.album.saved).toEqual([]);
      expect(h.opened).toEqual([]);
      // One toast in all: the failed check only sets the flag, and the save reports it. FAILED
      // stays out because the save returns before it reaches the album.
      expect(h.toasts()).toEqual([en.ResultDamaged]);
      expect(h.state.saving).toBe(false);
    },
  );

  it('a save tapped before the check has answered waits for it', async () => {
    const h = await resultScreen({ afterBytes: new TextEncoder().encode('no picture') });
    // initState has not run here, so savetoAlbum starts the check itself through resultIsPicture
    // and awaits the answer before it goes near the album.
    await h.state.savetoAlbum(h.context);
    expect(h.album.saved).toEqual([]);
    expect(h.state.damaged).toBe(true);
  });

  it('left while decoding (system back under the overlay): the selector does not open', async () => {
    const h = await resultScreen();
    h.state.initState();
    const applying = h.state.applyFilter(h.context);
    // Runs while the decoding is still pending, so applyFilter finds the screen left when it
    // resumes and returns before pushNamed.
    h.state.dispose();
    await applying;
    await Promise.resolve();
    expect(h.opened).toEqual([]);
  });

  // The same answer means different things: false is a success on Android and a failure elsewhere,
  // while null and a thrown error fail on both phone platforms.
  it.each([
    ['other', true, true],
    ['other', false, false],
    ['ios', false, false],
    ['ios', null, false],
    ['android', false, true],
    ['android', null, false],
    ['android', new Error('the saver failed'), false],
    ['ios', new Error('the saver failed'), false],
  ] as [AlbumPlatform, boolean | null | Error, boolean][])(
    'album save on %s answering %s: success %s',
    async (platform, answer, success) => {
      const album = new RecordingAlbum(platform, answer);
      const h = await resultScreen({ album });
      h.state.initState();
      // Checked without waiting, as initState calls requestPermission synchronously and only on
      // Android.
      expect(album.permissionRequests).toBe(platform === 'android' ? 1 : 0);
      const saving = h.state.savetoAlbum(h.context);
      expect(h.state.saving).toBe(true);
      await saving;
      expect(h.state.saving).toBe(false);
      if (!(answer instanceof Error)) expect(album.saved).toEqual([h.downloaded]);
      // Lets the record of "/success" be made, since savetoAlbum does not wait for the route it
      // pushes.
      await Promise.resolve();
      expect(h.opened.map((o) => o.settings.name)).toEqual(success ? ['/success'] : []);
      expect(h.opened[0]?.settings.arguments).toBeUndefined();
      expect(h.toasts()).toEqual(success ? [] : [FAILED]);
    },
  );

  it('the fill mode holds across the comparison, and each comparison starts anew', async () => {
    const h = await resultScreen();
    expect([h.state.comparing, h.state.fillMode]).toEqual([false, false]);
    h.state.toggleComparing();
    const firstComparison = h.state.comparisonCount;
    h.state.toggleFillMode();
    h.state.toggleComparing();
    expect([h.state.comparing, h.state.fillMode]).toEqual([false, true]);
    h.state.toggleComparing();
    // The count rises only on the way in: 0 to 1 at the first switch, unchanged on leaving, then
    // 2. The page uses it as a key, so a new number stands for a fresh comparison view.
    expect(h.state.comparisonCount).toBe(firstComparison + 1);
    expect(h.state.fillMode).toBe(true);
  });

  it('closing goes back to the screen below', async () => {
    const h = await resultScreen();
    const route: PageRoute = { builder: () => null, maintainState: true, fullscreenDialog: false };
    // push gives a promise that settles when the route is closed, so it shows that close popped
    // this route and passed no value.
    const closed = h.context.navigator.push(route);
    h.state.close(h.context);
    expect(await closed).toBeUndefined();
    expect(h.context.navigator.stack).toHaveLength(1);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Up to 2000 pauses of 5 ms, about ten seconds. The condition is asked again after the loop, so
  // one that turns true during the last pause still passes.
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error('timed out');
}
