/*
 * Runs the browser's photo code from Node. The tests drive one page through `call`, which names a
 * method, passes its arguments and turns the page's `{ ok }` or `{ error }` answer into a returned
 * value or a thrown error. Image bytes cross that bridge as base64 text. `codec` and `directory`
 * wrap it as drivers for the shared contract suites, while the remaining tests check upload
 * preparation and the file chooser directly. The picker tests read results the page keeps between
 * them, so they must not run at the same time.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhotoTestApi } from '../../app/test-pages/photo-preparation';
import {
  describeDirectoryContract,
  type DirectoryDriver,
  type StoredFile,
} from '../../app/test-support/directory-contract';
import {
  decodeOutput,
  describeImageCodecContract,
  expectCorners,
  ORIENTATIONS,
  orientedJpeg,
  photoJpeg,
  type CodecDriver,
} from '../../app/test-support/image-codec-contract';
import { APP_URL, phoneContext } from '../support/harness';
import { journey } from '../support/journey';

/**
 * The photo preparation adapters in Chromium, on their test page: the codec in its worker and
 * the private file system through the same contract tables as the Node implementations, and the
 * photo picker through Chromium's own file chooser.
 */

const PAGE_URL = `${APP_URL}test-pages/photo-preparation.html`;
const FIXTURES = new URL('../../app/test-support/fixtures/', import.meta.url);

// The test page is opened once and shared by the file's tests.
const j = journey();
let page: Page;

// The end of navigation alone does not show that `__photoTest` can be called, so the hook also
// waits for the page's own ready mark.
beforeAll(async () => {
  const context = j.keep(await phoneContext(j.browser));
  page = await context.newPage();
  await page.goto(PAGE_URL);
  await page.locator('body[data-ready="true"]').waitFor();
});
type Outcome<T> = { ok: T } | { error: { name: string; message: string } };

/** Calls `__photoTest[name]` in the page; a failure there is thrown here with its name. */
async function call<K extends keyof PhotoTestApi>(
  name: K,
  ...args: Parameters<PhotoTestApi[K]>
): Promise<Awaited<ReturnType<PhotoTestApi[K]>> extends Outcome<infer T> ? T : never> {
  // `evaluate` hands over a single argument, so name and arguments travel as one tuple. The cast
  // to `Outcome<never>` lets `ok` fit the computed return type; nothing checks that type at run
  // time.
  const outcome = (await page.evaluate(
    ([n, a]) => (window.__photoTest[n] as (...x: unknown[]) => Promise<unknown>)(...a),
    [name, args] as const,
  )) as Outcome<never>;
  // Testing for the key rather than for a truthy value lets `{ ok: null }` count as success, which
  // a cancelled pick relies on. The name is put back on the new Error because tests match failures
  // by it.
  if ('error' in outcome) {
    throw Object.assign(new Error(outcome.error.message), { name: outcome.error.name });
  }
  return outcome.ok;
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const bytesOf = (b64: string) => new Uint8Array(Buffer.from(b64, 'base64'));

const codec: CodecDriver = {
  probeSize: (input, type) => call('probeSize', base64(input), type),
  resizeToJpeg: async (input, type, width, height, quality) =>
    bytesOf(await call('resizeToJpeg', base64(input), type, width, height, quality)),
  compressToJpeg: async (input, type, quality) =>
    bytesOf(await call('compressToJpeg', base64(input), type, quality)),
};

function directory(dir: 'temporary' | 'documents'): DirectoryDriver {
  // The page answers with an id instead of the content; `read` fetches the bytes by that id only
  // when a contract test asks for them.
  const stored = (f: { id: number; name: string; type: string }): StoredFile => ({
    name: f.name,
    type: f.type,
    read: async () => bytesOf(await call('heldFileBytes', f.id)),
  });
  return {
    path: () => call('directoryPath', dir),
    writeFile: async (name, bytes, type) =>
      stored(await call('writeFile', dir, name, base64(bytes), type)),
    readFile: async (name) => {
      const f = await call('readFile', dir, name);
      // An empty answer is passed on as it is, so a missing file is not wrapped as a stored one.
      return f && stored(f);
    },
    removeFile: (name) => call('removeFile', dir, name),
  };
}

describeImageCodecContract('Chromium codec in its worker', () => codec);
describeDirectoryContract('Chromium private file system', () => ({
  temporary: directory('temporary'),
  documents: directory('documents'),
}));

describe("the home screen's upload preparation in Chromium", () => {
  async function prepared(photo: Uint8Array) {
    const sent = await call('prepareReducedUpload', base64(photo));
    expect([sent.name, sent.type]).toEqual(['temp.jpg', 'image/jpeg']);
    // decodeOutput also checks that the upload is a JPEG without EXIF or orientation tag.
    return decodeOutput(bytesOf(sent.base64));
  }

  // In these cases the longer side ends at 2000 and the other follows in proportion: 3000×2000
  // gives 2000 × 2000 / 3000 = 1333.3, sent as 1333. A 2000×2000 photo keeps its size.
  it.each([
    [4000, 3000, 2000, 1500],
    [3000, 2000, 2000, 1333],
    [2000, 3000, 1333, 2000],
    [2000, 2000, 2000, 2000],
  ])('sends a %i×%i camera JPEG as %i×%i', async (width, height, sentWidth, sentHeight) => {
    const sent = await prepared(await photoJpeg(width, height));
    expect([sent.width, sent.height]).toEqual([sentWidth, sentHeight]);
  });

  it('sends a 4000×3000 photo stored sideways (EXIF orientation 6) upright as 1500×2000', async () => {
    const [, , corners] = ORIENTATIONS.find(([o]) => o === 6)!;
    // The quarter turn makes 4000×3000 into 3000×4000, which is then halved. The corners are
    // compared too, since a turn the wrong way would give the same size.
    const sent = await prepared(await orientedJpeg(6, { width: 4000, height: 3000 }));
    expect([sent.width, sent.height]).toEqual([1500, 2000]);
    expectCorners(sent, corners);
  });
});

describe('photo picker', () => {
  const result = () => page.locator('#pick-result').innerText();

  /** Taps the pick button and answers Chromium's file chooser with `files`. */
  async function pick(files: string[]): Promise<void> {
    // Listening starts before the tap, or the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#pick').tap();
    const opened = await chooser;
    expect(opened.isMultiple()).toBe(false);
    expect(await opened.element().getAttribute('accept')).toBe('image/*');
    await opened.setFiles(files);
  }

  it('hands over the chosen photo', async () => {
    await pick([fileURLToPath(new URL('rocket.jpg', FIXTURES))]);
    await expect.poll(result).toBe('picked rocket.jpg 112525');
    expect(await call('probeLastPick')).toEqual({ width: 640, height: 427 });
    // The input is gone once the pick has ended: nothing is left behind in the page.
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  it('resolves null when the chooser is dismissed', async () => {
    await pick([]);
    // The page may still show the previous test's result, so the text is polled until it changes.
    await expect.poll(result).toBe('cancelled');
    expect(await call('probeLastPick')).toBeNull();
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  it('ends a pick still open with null when the next one starts', async () => {
    const first = page.waitForEvent('filechooser');
    await page.locator('#pick').tap();
    await first; // never answered, as by a browser that fires no cancel event
    await pick([fileURLToPath(new URL('rocket.jpg', FIXTURES))]);
    // The log may hold entries of earlier tests, so the pattern is anchored at the end: the open
    // pick must be logged as cancelled before the new one is logged as picked.
    await expect
      .poll(() => page.locator('#pick-log').innerText())
      .toMatch(/, cancelled, picked rocket\.jpg 112525$/);
  });

  it('hands over an undecodable file, which the codec then refuses', async () => {
    await pick([fileURLToPath(new URL('truncated.jpg', FIXTURES))]);
    await expect.poll(result).toBe('picked truncated.jpg 400');
    // The pick itself succeeds; the refusal comes only when the size is probed, and `call` carries
    // its name across.
    await expect(call('probeLastPick')).rejects.toMatchObject({ name: 'ImageDecodeError' });
  });
});
