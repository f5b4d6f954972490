import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { downscaledSize, type ImageCodec, type ImageSize } from '../src/platform/image-codec';

/**
 * The image codec's contract as a table of cases on real encoded files, run against the Node
 * codec in Node and against the browser codec in Chromium (e2e/journeys/photo-preparation.test.ts)
 * so that the two cannot drift apart. The files are made and the results are judged here, in
 * Node, with sharp; only the codec calls run on the side under test.
 */

/** The codec as the contract drives it: bytes in and out, errors keeping their `name`. */
export interface CodecDriver {
  probeSize(input: Uint8Array, type: string): Promise<ImageSize>;
  resizeToJpeg(
    input: Uint8Array,
    type: string,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array>;
  compressToJpeg(input: Uint8Array, type: string, quality: number): Promise<Uint8Array>;
}

/** Drives a codec of this process. */
export function driveCodec(codec: ImageCodec): CodecDriver {
  const blob = (input: Uint8Array, type: string) => new Blob([new Uint8Array(input)], { type });
  const bytes = async (out: Blob) => new Uint8Array(await out.arrayBuffer());
  return {
    probeSize: (input, type) => codec.probeSize(blob(input, type)),
    resizeToJpeg: async (input, type, width, height, quality) =>
      bytes(await codec.resizeToJpeg(blob(input, type), width, height, quality)),
    compressToJpeg: async (input, type, quality) =>
      bytes(await codec.compressToJpeg(blob(input, type), quality)),
  };
}

const FIXTURES = new URL('./fixtures/', import.meta.url);

/** The qualities the upload path uses: the down-scaled copy, then the upload itself. */
const RESIZE_QUALITY = 1;
const UPLOAD_QUALITY = 0.8;
const MAX_SIDE = 2000;

type Rgb = readonly [number, number, number];
/** Colours of the top-left, top-right, bottom-left and bottom-right corners. */
export type Corners = [Rgb, Rgb, Rgb, Rgb];
const RED: Rgb = [230, 20, 20];
const GREEN: Rgb = [20, 200, 20];
const BLUE: Rgb = [20, 20, 230];
const YELLOW: Rgb = [240, 230, 20];

/** Stored size of the small oriented fixtures. */
const STORED = { width: 300, height: 200 };

/**
 * EXIF orientations with the upright size and the colours of the upright corners (top-left,
 * top-right, bottom-left, bottom-right), for a stored picture whose corners are red, green,
 * blue and yellow in that order.
 */
export const ORIENTATIONS: [number, ImageSize, Corners][] = [
  [1, { width: 300, height: 200 }, [RED, GREEN, BLUE, YELLOW]],
  [3, { width: 300, height: 200 }, [YELLOW, BLUE, GREEN, RED]],
  // 6: turn a quarter clockwise to view, so the stored left column becomes the top row.
  [6, { width: 200, height: 300 }, [BLUE, RED, YELLOW, GREEN]],
  [8, { width: 200, height: 300 }, [GREEN, YELLOW, RED, BLUE]],
];

/**
 * A JPEG stored at `stored` size (300×200 unless given) with red, green, blue and yellow corner
 * blocks a fifth of each side, tagged with `orientation` and other EXIF.
 */
export async function orientedJpeg(orientation: number, stored = STORED): Promise<Uint8Array> {
  const { width, height } = stored;
  const BLOCK = { width: width / 5, height: height / 5 };
  const pixels = Buffer.alloc(width * height * 3, 128);
  const corners: [number, number, Rgb][] = [
    [0, 0, RED],
    [width - BLOCK.width, 0, GREEN],
    [0, height - BLOCK.height, BLUE],
    [width - BLOCK.width, height - BLOCK.height, YELLOW],
  ];
  for (const [x0, y0, rgb] of corners) {
    for (let y = y0; y < y0 + BLOCK.height; y++) {
      for (let x = x0; x < x0 + BLOCK.width; x++) pixels.set(rgb, (y * width + x) * 3);
    }
  }
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation })
    .withExifMerge({ IFD0: { Copyright: 'Corvela test fixture', Make: 'Corvela' } })
    .toBuffer();
  // Without this the "no EXIF in the output" checks would prove nothing.
  expect(hasExif(jpeg)).toBe(true);
  return jpeg;
}

/** Vertical one-pixel black and white stripes: any reduction that skips pixels shows them. */
async function stripesPng(width: number, height: number): Promise<Uint8Array> {
  const pixels = Buffer.alloc(width * height);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i % width) % 2 === 0 ? 0 : 255;
  return sharp(pixels, { raw: { width, height, channels: 1 } })
    .png()
    .toBuffer();
}

/** A camera-like JPEG of a real photo at `width` × `height`. */
export async function photoJpeg(width: number, height: number): Promise<Uint8Array> {
  return sharp(await readFile(new URL('coffee.png', FIXTURES)))
    .resize(width, height, { fit: 'fill' })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The segments of a JPEG before its image data, as marker bytes with their first payload bytes. */
export function jpegSegments(bytes: Uint8Array): { marker: number; payload: Uint8Array }[] {
  expect([bytes[0], bytes[1]], 'a JPEG starts with SOI').toEqual([0xff, 0xd8]);
  const segments: { marker: number; payload: Uint8Array }[] = [];
  let at = 2;
  while (at + 4 <= bytes.length) {
    expect(bytes[at], `marker at ${at}`).toBe(0xff);
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    segments.push({ marker, payload: bytes.subarray(at + 4, at + 2 + length) });
    if (marker === 0xda) break; // start of scan: entropy-coded data follows
    at += 2 + length;
  }
  return segments;
}

/** Whether a JPEG has an APP1 segment carrying EXIF. */
export function hasExif(bytes: Uint8Array): boolean {
  return jpegSegments(bytes).some(
    (s) => s.marker === 0xe1 && Buffer.from(s.payload.subarray(0, 6)).equals(EXIF_HEADER),
  );
}
const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');

export interface Decoded {
  width: number;
  height: number;
  channels: number;
  data: Buffer;
}

/** Decodes a codec's JPEG as stored, after checking it is one and carries no metadata. */
export async function decodeOutput(bytes: Uint8Array): Promise<Decoded> {
  const meta = await sharp(bytes).metadata();
  expect(meta.format).toBe('jpeg');
  expect(meta.orientation, 'no orientation tag is left to apply').toBeUndefined();
  expect(hasExif(bytes), 'no EXIF segment').toBe(false);
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: info.channels, data };
}

function pixel(img: Decoded, x: number, y: number): number[] {
  const at = (y * img.width + x) * img.channels;
  return [...img.data.subarray(at, at + 3)];
}

function expectColour(actual: number[], expected: Rgb, where: string): void {
  for (let c = 0; c < 3; c++) {
    expect(
      Math.abs(actual[c]! - expected[c]!),
      `${where}: ${actual.join(',')} vs ${expected.join(',')}`,
    ).toBeLessThan(48);
  }
}

/** The upright corners of `img`, a few pixels inside, against their expected colours. */
export function expectCorners(img: Decoded, colours: Corners): void {
  const inset = 6;
  const r = img.width - 1 - inset;
  const b = img.height - 1 - inset;
  const points: [number, number, string][] = [
    [inset, inset, 'top-left'],
    [r, inset, 'top-right'],
    [inset, b, 'bottom-left'],
    [r, b, 'bottom-right'],
  ];
  points.forEach(([x, y, where], i) => expectColour(pixel(img, x, y), colours[i]!, where));
}

/** Mean and standard deviation of the first channel. */
function levels(img: Decoded): { mean: number; deviation: number } {
  let sum = 0;
  let squares = 0;
  const n = img.width * img.height;
  for (let i = 0; i < n; i++) {
    const v = img.data[i * img.channels]!;
    sum += v;
    squares += v * v;
  }
  const mean = sum / n;
  return { mean, deviation: Math.sqrt(squares / n - mean * mean) };
}

/** PSNR in dB of two RGB images of one size. */
function psnr(a: Decoded, b: Decoded): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let squared = 0;
  const n = a.width * a.height;
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < 3; c++) {
      const d = a.data[i * a.channels + c]! - b.data[i * b.channels + c]!;
      squared += d * d;
    }
  }
  return 10 * Math.log10((255 * 255) / (squared / (n * 3)));
}

/** The upload path's preparation: probe, down-scale when a side exceeds 2000, re-encode. */
async function prepare(codec: CodecDriver, photo: Uint8Array): Promise<Uint8Array> {
  const size = await codec.probeSize(photo, 'image/jpeg');
  const target = downscaledSize(size.width, size.height, MAX_SIDE);
  const toSend =
    target.width === size.width && target.height === size.height
      ? { bytes: photo, type: 'image/jpeg' }
      : {
          bytes: await codec.resizeToJpeg(
            photo,
            'image/jpeg',
            target.width,
            target.height,
            RESIZE_QUALITY,
          ),
          type: 'image/jpeg',
        };
  return codec.compressToJpeg(toSend.bytes, toSend.type, UPLOAD_QUALITY);
}

/** Undecodable inputs, each with the type it claims. */
async function undecodables(): Promise<[string, Uint8Array, string][]> {
  const rocket = await readFile(new URL('rocket.jpg', FIXTURES));
  let seed = 7;
  const random = Uint8Array.from(
    { length: 4096 },
    () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24,
  );
  return [
    [
      'a JPEG cut short (fixture)',
      await readFile(new URL('truncated.jpg', FIXTURES)),
      'image/jpeg',
    ],
    [
      'a camera JPEG cut at 90 %',
      rocket.subarray(0, Math.floor(rocket.length * 0.9)),
      'image/jpeg',
    ],
    ['random bytes named .jpg', random, 'image/jpeg'],
    ['text claiming to be PNG', new TextEncoder().encode('not a picture'), 'image/png'],
    ['an empty file', new Uint8Array(0), 'image/jpeg'],
  ];
}

/** Registers the contract's tests for the codec that `codec()` returns once the tests run. */
export function describeImageCodecContract(label: string, codec: () => CodecDriver): void {
  describe(`${label}: image codec contract`, () => {
    it.each(ORIENTATIONS)(
      'EXIF orientation %i: upright size, upright pixels, no metadata left',
      async (orientation, upright, corners) => {
        const stored = await orientedJpeg(orientation);
        expect(await codec().probeSize(stored, 'image/jpeg')).toEqual(upright);

        const compressed = await decodeOutput(
          await codec().compressToJpeg(stored, 'image/jpeg', UPLOAD_QUALITY),
        );
        expect({ width: compressed.width, height: compressed.height }).toEqual(upright);
        expectCorners(compressed, corners);

        const half = { width: upright.width / 2, height: upright.height / 2 };
        const resized = await decodeOutput(
          await codec().resizeToJpeg(stored, 'image/jpeg', half.width, half.height, 1),
        );
        expect({ width: resized.width, height: resized.height }).toEqual(half);
        expectCorners(resized, corners);
      },
    );

    it.each([
      [4000, 3000, 2000, 1500],
      [3000, 2000, 2000, 1333],
      [2000, 3000, 1333, 2000],
      [2000, 2000, 2000, 2000],
    ])(
      'a %i×%i camera JPEG is prepared for upload as %i×%i, close to a Lanczos reduction',
      async (width, height, sentWidth, sentHeight) => {
        const photo = await photoJpeg(width, height);
        const sent = await decodeOutput(await prepare(codec(), photo));
        expect([sent.width, sent.height]).toEqual([sentWidth, sentHeight]);
        const { data, info } = await sharp(photo)
          .resize(sentWidth, sentHeight, { fit: 'fill', kernel: 'lanczos3' })
          .raw()
          .toBuffer({ resolveWithObject: true });
        const reference = { ...info, data };
        expect(psnr(sent, reference)).toBeGreaterThan(32);
      },
    );

    it.each([
      [2, 600, 400],
      [3, 400, 266],
      [4, 300, 200],
      [6, 200, 133],
    ])(
      'reducing one-pixel stripes %i× averages them to grey instead of picking columns',
      async (_factor, width, height) => {
        const stripes = await stripesPng(1200, 800);
        const out = await decodeOutput(
          await codec().resizeToJpeg(stripes, 'image/png', width, height, 1),
        );
        expect([out.width, out.height]).toEqual([width, height]);
        const { mean, deviation } = levels(out);
        // Nearest neighbour gives all black, all white or stripes again (deviation near 127).
        expect(mean).toBeGreaterThan(100);
        expect(mean).toBeLessThan(155);
        expect(deviation).toBeLessThan(12);
      },
    );

    it('re-encodes a camera JPEG at the same size with its content, smaller at lower quality', async () => {
      const rocket = await readFile(new URL('rocket.jpg', FIXTURES));
      const high = await codec().compressToJpeg(rocket, 'image/jpeg', 1);
      const upload = await codec().compressToJpeg(rocket, 'image/jpeg', UPLOAD_QUALITY);
      const decoded = await decodeOutput(upload);
      expect([decoded.width, decoded.height]).toEqual([640, 427]);
      const { data, info } = await sharp(rocket).raw().toBuffer({ resolveWithObject: true });
      // A quality-80 re-encoding of a detailed photo scores about 31 dB; a shift or a turn, far less.
      expect(psnr(decoded, { ...info, data })).toBeGreaterThan(28);
      expect(upload.length).toBeLessThan(high.length);
    });

    it('puts transparent pixels on white', async () => {
      const clear = await sharp({
        create: { width: 40, height: 30, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
      })
        .png()
        .toBuffer();
      const out = await decodeOutput(
        await codec().compressToJpeg(clear, 'image/png', UPLOAD_QUALITY),
      );
      expectColour(pixel(out, 20, 15), [255, 255, 255], 'centre');
    });

    it('refuses every undecodable file with ImageDecodeError, in each call', async () => {
      for (const [what, bytes, type] of await undecodables()) {
        for (const call of [
          () => codec().probeSize(bytes, type),
          () => codec().compressToJpeg(bytes, type, UPLOAD_QUALITY),
          () => codec().resizeToJpeg(bytes, type, 10, 10, 1),
        ]) {
          await expect(call(), what).rejects.toMatchObject({ name: 'ImageDecodeError' });
        }
      }
    });

    it.each([
      ['quality on a 0-100 scale', 10, 10, 80],
      ['negative quality', 10, 10, -0.1],
      ['quality NaN', 10, 10, Number.NaN],
      ['zero width', 0, 10, 0.8],
      ['fractional height', 10, 7.5, 0.8],
    ])('refuses %s with RangeError', async (_what, width, height, quality) => {
      const rocket = await readFile(new URL('rocket.jpg', FIXTURES));
      await expect(
        codec().resizeToJpeg(rocket, 'image/jpeg', width, height, quality),
      ).rejects.toMatchObject({ name: 'RangeError' });
      if (width > 0 && Number.isInteger(height)) {
        await expect(codec().compressToJpeg(rocket, 'image/jpeg', quality)).rejects.toMatchObject({
          name: 'RangeError',
        });
      }
    });

    it('answers calls made at once each with its own result, a failure among them', async () => {
      const [sideways, stripes, truncated] = await Promise.all([
        orientedJpeg(6),
        stripesPng(1200, 800),
        readFile(new URL('truncated.jpg', FIXTURES)),
      ]);
      const [size, refused, reduced, compressed] = await Promise.allSettled([
        codec().probeSize(sideways, 'image/jpeg'),
        codec().probeSize(truncated, 'image/jpeg'),
        codec().resizeToJpeg(stripes, 'image/png', 300, 200, 1),
        codec().compressToJpeg(sideways, 'image/jpeg', UPLOAD_QUALITY),
      ]);
      expect(size).toEqual({ status: 'fulfilled', value: { width: 200, height: 300 } });
      expect(refused).toMatchObject({ status: 'rejected', reason: { name: 'ImageDecodeError' } });
      const sizeOf = async (r: PromiseSettledResult<Uint8Array>) => {
        expect(r.status).toBe('fulfilled');
        const img = await decodeOutput((r as PromiseFulfilledResult<Uint8Array>).value);
        return [img.width, img.height];
      };
      expect(await sizeOf(reduced)).toEqual([300, 200]);
      expect(await sizeOf(compressed)).toEqual([200, 300]);
    });
  });
}
