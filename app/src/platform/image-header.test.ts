/*
 * Compares what the header reader says with what a full decode by sharp gives, on fixtures and on
 * images encoded afresh in each format. The helpers build those images, including JPEGs whose
 * frame header lies far into the file, and the table of cases feeds them through one test. Further
 * tests cover input without a readable size, and the correction of a file's MIME type from its
 * signature.
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  imageFormatOf,
  readImageSize,
  sizeFromHeader,
  withTypeOfBytes,
  type ImageFormat,
} from './image-header';

const FIXTURES = new URL('../../test-support/fixtures/', import.meta.url);

/** The upright size the decoder gives (sharp applies the EXIF orientation as a browser does). */
async function decodedSize(bytes: Buffer): Promise<{ width: number; height: number }> {
  // Called without an angle, `rotate` turns the pixels by the EXIF orientation, so `info` holds
  // the size after the turn, not the stored one.
  const { info } = await sharp(bytes).rotate().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height };
}

const photo = () => readFile(new URL('coffee.png', FIXTURES));

/** A 600×400 photo as `format`, optionally with an EXIF orientation. */
async function encoded(
  format: 'jpeg' | 'png' | 'webp' | 'gif',
  options: { orientation?: number; lossless?: boolean; alpha?: boolean; width?: number } = {},
): Promise<Buffer> {
  let image = sharp(await photo());
  // Only the width is given, so the height follows in proportion: 300 would make the 600×400 photo
  // 300×200.
  if (options.width) image = image.resize(options.width);
  // Half-transparent pixels keep the alpha channel meaningful; without the option it is removed,
  // so the two kinds of file stay distinct.
  if (options.alpha) image = image.ensureAlpha(0.5);
  else image = image.removeAlpha();
  if (format === 'jpeg') image = image.jpeg({ quality: 85 });
  if (format === 'png') image = image.png();
  if (format === 'webp') image = image.webp({ lossless: options.lossless ?? false });
  if (format === 'gif') image = image.gif();
  // This writes the tag and leaves the pixels as stored, which is what makes the reader's own swap
  // of width and height necessary for 5 to 8.
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation });
  return image.toBuffer();
}

/**
 * `jpeg` with `count` application segments of 60 000 bytes each put before its frame header, as
 * cameras do with big maker notes and previews: the header then lies beyond a first small read.
 */
function withBigSegments(jpeg: Buffer, count: number): Buffer {
  // 60 004 bytes are the two-byte marker, the two-byte length and 60 000 bytes of filling. The
  // length field counts itself but not the marker, hence 60 002 below.
  const segment = Buffer.alloc(60_004, 0x20);
  segment.writeUInt16BE(0xffe2, 0);
  segment.writeUInt16BE(60_002, 2);
  // The segments go right after the two-byte start marker. Two of them push the rest of the JPEG
  // to byte 120 010, past the first read of 65 536 bytes but well within the second.
  return Buffer.concat([jpeg.subarray(0, 2), ...Array(count).fill(segment), jpeg.subarray(2)]);
}

/**
 * Each case holds a function, so an image is read or encoded only when its test runs.
 */
const cases: [string, () => Promise<Buffer>][] = [
  ['the camera JPEG fixture', () => readFile(new URL('rocket.jpg', FIXTURES))],
  ['the PNG fixture', photo],
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((o): [string, () => Promise<Buffer>] => [
    `a JPEG with EXIF orientation ${o}`,
    () => encoded('jpeg', { orientation: o }),
  ]),
  [
    'a progressive JPEG turned by orientation 8',
    async () => {
      // Re-encoding drops metadata unless `withMetadata` is called; without it the orientation tag
      // would be lost and the case would no longer test a turn.
      return sharp(await encoded('jpeg', { orientation: 8 }))
        .withMetadata()
        .jpeg({ progressive: true })
        .toBuffer();
    },
  ],
  [
    'a JPEG with 2 × 60 kB of segments before its frame',
    async () => withBigSegments(await encoded('jpeg', { orientation: 6 }), 2),
  ],
  ['a lossy WebP', () => encoded('webp')],
  ['a lossless WebP', () => encoded('webp', { lossless: true, width: 333 })],
  ['a WebP with alpha (extended)', () => encoded('webp', { alpha: true, width: 257 })],
  ['a GIF', () => encoded('gif', { width: 301 })],
  ['a PNG with alpha', () => encoded('png', { alpha: true, width: 123 })],
];

describe('readImageSize and sizeFromHeader', () => {
  it.each(cases)('%s: the header gives the decoder’s upright size', async (_name, make) => {
    const bytes = await make();
    // The expected size comes from the decoder, so the cases need no hand-written numbers and
    // orientations 5 to 8 are checked as 400×600.
    const expected = await decodedSize(bytes);
    expect(await sizeFromHeader(new Blob([new Uint8Array(bytes)]))).toEqual(expected);
  });

  it('a frame header beyond the first bytes asks for more, then is found', async () => {
    const bytes = withBigSegments(await encoded('jpeg'), 2);
    // The cut equals the first read of `sizeFromHeader`. The second segment starts within it but
    // ends beyond it, so the reader runs out of bytes before meeting a frame.
    expect(readImageSize(bytes.subarray(0, 64 * 1024))).toBe('more');
    expect(readImageSize(bytes)).toEqual({ width: 600, height: 400 });
  });

  it.each([
    ['random bytes', () => Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 131) % 256))],
    ['text', () => Buffer.from('not a picture at all')],
    ['an empty file', () => Buffer.alloc(0)],
    // A JPEG cut inside its headers, before any frame: nothing to read a size from.
    ['a JPEG cut after its first segment', async () => (await encoded('jpeg')).subarray(0, 30)],
  ] as [string, () => Promise<Buffer> | Buffer][])(
    '%s: no size, the caller decodes',
    async (_name, make) => {
      // Null is reached in two ways: bytes without a known signature are 'unknown' at once, while
      // the cut JPEG asks for 'more' although the whole file has been read.
      expect(await sizeFromHeader(new Blob([new Uint8Array(await make())]))).toBeNull();
    },
  );

  it('a PNG with an EXIF block (which a browser may follow to turn it) is left to the decoder', async () => {
    const png = await encoded('png', { orientation: 6 });
    // sharp writes the orientation as an eXIf chunk
    expect(png.includes(Buffer.from('eXIf'))).toBe(true);
    // The reader stops at the eXIf chunk even though IHDR has already given a valid size, since
    // 600×400 could be wrong once the picture is turned.
    expect(readImageSize(png)).toBe('unknown');
  });
});

describe('withTypeOfBytes', () => {
  let png: Buffer;
  let jpeg: Buffer;
  beforeAll(async () => {
    png = await encoded('png', { width: 40 });
    jpeg = await encoded('jpeg', { width: 40 });
  });

  // The bytes are passed as functions because this table is built before `beforeAll` has filled
  // `png` and `jpeg`.
  it.each([
    ['PNG bytes under a ".jpg" name', () => png, 'image/jpeg', 'image/png'],
    ['JPEG bytes without a type', () => jpeg, '', 'image/jpeg'],
    ['JPEG bytes typed right', () => jpeg, 'image/jpeg', 'image/jpeg'],
    ['bytes of no known format', () => Buffer.from('hello'), 'image/jpeg', 'image/jpeg'],
  ] as [string, () => Buffer, string, string][])(
    '%s: %s becomes %s',
    async (_n, bytes, from, to) => {
      const file = new File([new Uint8Array(bytes())], 'ABC.jpg', { type: from, lastModified: 5 });
      const typed = await withTypeOfBytes(file);
      expect(typed.type).toBe(to);
      expect(typed.name).toBe('ABC.jpg');
      // Only the type may change; the content must come through byte for byte, also when a new
      // File is made.
      expect(Buffer.from(await typed.arrayBuffer()).equals(bytes())).toBe(true);
    },
  );

  it.each([
    ['png', 'png'],
    ['jpeg', 'jpeg'],
    ['webp', 'webp'],
    ['gif', 'gif'],
  ] as ['png' | 'jpeg' | 'webp' | 'gif', ImageFormat][])('%s bytes are %s', async (f, format) => {
    expect(imageFormatOf(await encoded(f, { width: 20 }))).toBe(format);
  });
});
