import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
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
  const outcome = (await page.evaluate(
    ([n, a]) => (window.__photoTest[n] as (...x: unknown[]) => Promise<unknown>)(...a),
    [name, args] as const,
  )) as Outcome<never>;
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
    const sent = await prepared(await orientedJpeg(6, { width: 4000, height: 3000 }));
    expect([sent.width, sent.height]).toEqual([1500, 2000]);
    expectCorners(sent, corners);
  });
});

describe('photo picker', () => {
  const result = () => page.locator('#pick-result').innerText();

  /** Taps the pick button and answers Chromium's file chooser with `files`. */
  async function pick(files: string[]): Promise<void> {
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#pick').tap();
    const opened = await chooser;
    expect(opened.isMultiple()).toBe(false);
    expect(await opened.element().getAttribute('accept')).toBe(
      'image/*,image/heic,image/heif,.heic,.heif',
    );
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
    await expect.poll(result).toBe('cancelled');
    expect(await call('probeLastPick')).toBeNull();
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  it('ends a pick still open with null when the next one starts', async () => {
    const first = page.waitForEvent('filechooser');
    await page.locator('#pick').tap();
    await first; // never answered, as by a browser that fires no cancel event
    await pick([fileURLToPath(new URL('rocket.jpg', FIXTURES))]);
    await expect
      .poll(() => page.locator('#pick-log').innerText())
      .toMatch(/, cancelled, picked rocket\.jpg 112525$/);
  });

  it('hands over an undecodable file, which the codec then refuses', async () => {
    await pick([fileURLToPath(new URL('truncated.jpg', FIXTURES))]);
    await expect.poll(result).toBe('picked truncated.jpg 400');
    await expect(call('probeLastPick')).rejects.toMatchObject({ name: 'ImageDecodeError' });
  });
});

describe('photos of every shape, picked and prepared as the home screen does it', () => {
  type Rgb = [number, number, number];
  const ORANGE: Rgb = [230, 120, 40];
  const BLUE: Rgb = [30, 90, 200];
  const WHITE: Rgb = [255, 255, 255];
  const DARK: Rgb = [64, 64, 64];
  const LIGHT: Rgb = [192, 192, 192];

  /** A picture whose left half is `left` and right half `right` (RGBA; alpha 0 = transparent). */
  function halves(
    width: number,
    height: number,
    left: Rgb | [...Rgb, number],
    right: Rgb | [...Rgb, number],
  ) {
    const data = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [r, g, b, a = 255] = x < width / 2 ? left : right;
        data.set([r, g, b, a], (y * width + x) * 4);
      }
    }
    return sharp(data, { raw: { width, height, channels: 4 } });
  }

  /** Two frames, the first `halves(left, right)`, the second all green, as GIF or WebP. */
  async function animated(format: 'gif' | 'webp', left: Rgb, right: Rgb): Promise<Buffer> {
    const first = await halves(120, 80, left, right).png().toBuffer();
    const second = await halves(120, 80, [0, 200, 0], [0, 200, 0]).png().toBuffer();
    return sharp([first, second], { join: { animated: true } })
      .toFormat(format, { loop: 0 })
      .toBuffer();
  }

  const rocketJpg = readFileSync(new URL('rocket.jpg', FIXTURES));
  const heic = (name: string) => async () => readFileSync(new URL(name, FIXTURES));

  /** What the user gets: the upload's size and the colours of its left and right halves. */
  type Gets =
    | { sends: [number, number]; colours: [Rgb, Rgb]; within?: number }
    | { sends: [number, number]; like: (w: number, h: number) => Promise<Buffer> }
    | 'the 2000px toast'
    | 'the cannot-be-opened toast';

  const rows: [string, 'ENLARGE' | 'ENHANCE', string, () => Promise<Buffer>, Gets][] = [
    [
      'a 12000×2000 panorama is sent reduced, its proportions kept',
      'ENHANCE',
      'pano.jpg',
      () => halves(12000, 2000, ORANGE, BLUE).jpeg().toBuffer(),
      { sends: [2000, 333], colours: [ORANGE, BLUE] },
    ],
    [
      'a 12000×2000 panorama is refused for ENLARGE',
      'ENLARGE',
      'pano.jpg',
      () => halves(12000, 2000, ORANGE, BLUE).jpeg().toBuffer(),
      'the 2000px toast',
    ],
    [
      'a 1080×20000 screenshot is sent as 108×2000',
      'ENHANCE',
      'long.png',
      () => halves(1080, 20000, ORANGE, BLUE).png().toBuffer(),
      { sends: [108, 2000], colours: [ORANGE, BLUE] },
    ],
    [
      'a 1×1 PNG is sent as one pixel',
      'ENHANCE',
      'dot.png',
      () => halves(1, 1, BLUE, BLUE).png().toBuffer(),
      { sends: [1, 1], colours: [BLUE, BLUE] },
    ],
    [
      'a 1×1 JPEG is sent as one pixel for ENLARGE',
      'ENLARGE',
      'dot.jpg',
      () => halves(1, 1, ORANGE, ORANGE).jpeg().toBuffer(),
      { sends: [1, 1], colours: [ORANGE, ORANGE] },
    ],
    [
      'a 16-bit PNG is sent in its colours',
      'ENHANCE',
      'deep.png',
      () => halves(600, 400, ORANGE, BLUE).toColourspace('rgb16').png().toBuffer(),
      { sends: [600, 400], colours: [ORANGE, BLUE] },
    ],
    [
      'a CMYK JPEG is sent in its colours, not inverted',
      'ENLARGE',
      'print.jpg',
      () => halves(600, 400, ORANGE, BLUE).toColourspace('cmyk').jpeg().toBuffer(),
      // Through the CMYK profile and back, blue comes out brighter: inverted it would be yellow.
      { sends: [600, 400], colours: [ORANGE, BLUE], within: 64 },
    ],
    [
      'a greyscale JPEG is sent grey',
      'ENHANCE',
      'grey.jpg',
      () => halves(600, 400, DARK, LIGHT).toColourspace('b-w').jpeg().toBuffer(),
      { sends: [600, 400], colours: [DARK, LIGHT] },
    ],
    [
      'a transparent PNG is sent on white',
      'ENLARGE',
      'clear.png',
      () => halves(600, 400, BLUE, [0, 0, 0, 0]).png().toBuffer(),
      { sends: [600, 400], colours: [BLUE, WHITE] },
    ],
    [
      'a transparent WebP is sent on white',
      'ENHANCE',
      'clear.webp',
      () => halves(600, 400, ORANGE, [0, 0, 0, 0]).webp({ lossless: true }).toBuffer(),
      { sends: [600, 400], colours: [ORANGE, WHITE] },
    ],
    [
      'an animated GIF is sent as its first frame',
      'ENHANCE',
      'moving.gif',
      () => animated('gif', ORANGE, BLUE),
      { sends: [120, 80], colours: [ORANGE, BLUE] },
    ],
    [
      'an animated WebP is sent as its first frame',
      'ENLARGE',
      'moving.webp',
      () => animated('webp', ORANGE, BLUE),
      { sends: [120, 80], colours: [ORANGE, BLUE] },
    ],
    [
      'a HEIC photo is sent as the JPEG of its picture',
      'ENHANCE',
      'IMG_0001.HEIC',
      heic('rocket.heic'),
      { sends: [640, 427], like: (w, h) => sharp(rocketJpg).resize(w, h).raw().toBuffer() },
    ],
    [
      'a tiled HEIC stored turned is sent whole and upright',
      'ENLARGE',
      'IMG_0002.HEIC',
      heic('rocket-grid.heic'),
      // irot: a quarter turn anticlockwise (its EXIF orientation says the same and is not applied again)
      {
        sends: [427, 640],
        like: (w, h) => sharp(rocketJpg).rotate(-90).resize(w, h).raw().toBuffer(),
      },
    ],
    [
      'a HEIC cut short is refused like any damaged photo',
      'ENHANCE',
      'IMG_0003.HEIC',
      async () => readFileSync(new URL('rocket.heic', FIXTURES)).subarray(0, 20_000),
      'the cannot-be-opened toast',
    ],
  ];

  function colourAt(img: { width: number; channels: number; data: Buffer }, x: number, y: number) {
    const at = (y * img.width + x) * img.channels;
    return [...img.data.subarray(at, at + 3)];
  }

  it.each(rows)('%s (%s)', async (_, mode, name, make, gets) => {
    const bytes = await make();
    if (gets === 'the cannot-be-opened toast') {
      await expect(call('pickAndPrepare', base64(bytes), name, mode)).rejects.toMatchObject({
        name: 'ImageDecodeError',
      });
      return;
    }
    const outcome = await call('pickAndPrepare', base64(bytes), name, mode);
    if (gets === 'the 2000px toast') {
      expect(outcome).toMatchObject({ refused: 'too large for ENLARGE' });
      return;
    }
    if (!('sent' in outcome) || !outcome.sent)
      throw new Error(`refused: ${JSON.stringify(outcome)}`);
    expect([outcome.sent.name, outcome.sent.type]).toEqual(['temp.jpg', 'image/jpeg']);
    // A JPEG without EXIF or an orientation tag, of the size the rules give.
    const sent = await decodeOutput(bytesOf(outcome.sent.base64));
    expect([sent.width, sent.height]).toEqual(gets.sends);
    if ('colours' in gets) {
      const y = Math.floor(sent.height / 2);
      const seen = [colourAt(sent, Math.floor(sent.width / 4), y)];
      seen.push(colourAt(sent, Math.floor((sent.width * 3) / 4), y));
      seen.forEach((rgb, k) =>
        rgb.forEach((v, c) =>
          expect(
            Math.abs(v - gets.colours[k]![c]!),
            `${rgb.join()} vs ${gets.colours[k]!.join()}`,
          ).toBeLessThan(gets.within ?? 40),
        ),
      );
    } else {
      // Its picture, the right way up: close to the photo it was made from, pixel by pixel.
      const expected = await gets.like(sent.width, sent.height);
      let diff = 0;
      for (let i = 0; i < expected.length; i++) diff += Math.abs(expected[i]! - sent.data[i]!);
      expect(diff / expected.length).toBeLessThan(12);
    }
  });

  it("keeps a HEIC photo's capture date from the file as picked", async () => {
    const outcome = await call(
      'pickAndPrepare',
      base64(readFileSync(new URL('rocket-grid.heic', FIXTURES))),
      'IMG_0002.HEIC',
      'ENHANCE',
    );
    expect(outcome).toMatchObject({
      picked: { name: 'IMG_0002.jpg', type: 'image/jpeg', size: { width: 427, height: 640 } },
      captureDate: { dateTimeOriginal: '2023:07:14 18:42:05', offsetTimeOriginal: '+02:00' },
    });
  });
});
