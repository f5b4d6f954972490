/*
 * Runs a small synthetic picture through `applyFilter` for each output format and checks the
 * resulting bytes. PNG, and the PNG inside an icon, is decoded and compared exactly, JPEG within a
 * tolerance, and TGA and GIF are read at fixed header offsets. The expected pixels come from the
 * same preset's `apply`, so these tests cover format choice, filtering before encoding and the
 * containers, not whether the preset's colours are right.
 */
import { decode as decodeJpeg } from 'jpeg-js';
import { decode as decodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { formatOfFileName } from './image-encoders';
import { applyFilter } from './photo-filter';
import { presetFiltersList } from './preset-filters';
import { quantisationEntries } from '../../../test-support/jpeg-tables';

/** A smooth 64×48 picture with a few transparent pixels. */
function picture(width = 64, height = 48) {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // At the default size nothing wraps: red reaches 63 × 4 = 252, green 47 × 5 = 235, blue 128
      // + 63 = 191. Wider pictures wrap red modulo 256 in the byte array. The transparent pixels
      // lie on the diagonal, 48 of them at 64×48.
      data.set([x * 4, y * 5, 128 + ((x + y) % 64), x === y ? 0 : 255], i);
    }
  }
  return { width, height, data };
}

const aden = presetFiltersList[3]!;

/**
 * Builds a new picture on each call, because `apply` overwrites the buffer it is given.
 */
function expectedPixels(filterIt: boolean) {
  const image = picture();
  if (filterIt) aden.apply(image.data);
  return image.data;
}

/** Largest difference between two RGB(A) buffers over red, green and blue. */
function maxRgbDifference(a: Uint8Array, b: Uint8Array): number {
  let max = 0;
  for (let i = 0; i < a.length; i += 4) {
    // Alpha is skipped because JPEG does not store it.
    for (let c = 0; c < 3; c++) max = Math.max(max, Math.abs(a[i + c]! - b[i + c]!));
  }
  return max;
}

describe('applyFilter', () => {
  it.each([
    ['photo.jpg', 'jpeg'],
    ['PHOTO.JPG', 'jpeg'],
    ['a.Jpeg', 'jpeg'],
    ['a.png', 'png'],
    ['a.PNG', 'png'],
    ['a.tga', 'tga'],
    ['a.gif', 'gif'],
    ['a.cur', 'cur'],
    ['a.ICO', 'ico'],
    ['a.bmp', null],
    ['a.webp', null],
    ['jpg', null],
    ['a.jpg.txt', null],
    ['', null],
  ])('%j is encoded as %s', (name, format) => {
    expect(formatOfFileName(name)).toBe(format);
  });

  it.each(['a.bmp', 'result', 'x.jpg.tmp'])('gives nothing for %j', async (filename) => {
    // The null comes from the extension alone: `x.jpg.tmp` contains `.jpg` but does not end with
    // it.
    expect(await applyFilter({ filter: aden, image: picture(), filename })).toBeNull();
  });

  it('encodes JPEG at quality 100 with the full size, filtered', async () => {
    for (const filename of ['result.jpg', 'RESULT.JPG']) {
      const out = await applyFilter({ filter: aden, image: picture(), filename });
      // 0xff 0xd8 is the marker that starts every JPEG.
      expect(Array.from(out!.subarray(0, 2))).toEqual([0xff, 0xd8]);
      // Quality 100 means every quantiser step is 1.
      expect(new Set(quantisationEntries(out!))).toEqual(new Set([1]));
      const back = decodeJpeg(out!, { useTArray: true });
      expect([back.width, back.height]).toEqual([64, 48]);
      // JPEG loses a little even at quality 100, hence the tolerance of 4. The next check needs a
      // difference above 10 from the unfiltered picture, so an encoder given unfiltered pixels
      // would fail here.
      expect(maxRgbDifference(back.data, expectedPixels(true))).toBeLessThanOrEqual(4);
      expect(maxRgbDifference(back.data, expectedPixels(false))).toBeGreaterThan(10);
    }
  });

  it.each([undefined, null, presetFiltersList[0]])(
    'with filter %s only re-encodes the pixels',
    async (filter) => {
      const image = picture();
      const out = await applyFilter({ filter, image, filename: 'x.png' });
      // The filter works in place, so the caller's buffer is checked as well as the file.
      expect(image.data).toEqual(expectedPixels(false));
      expect(decodePng(out!).data).toEqual(expectedPixels(false));
    },
  );

  it('encodes PNG losslessly, alpha included', async () => {
    const out = await applyFilter({ filter: aden, image: picture(), filename: 'x.png' });
    const back = decodePng(out!);
    expect([back.width, back.height, back.channels]).toEqual([64, 48, 4]);
    expect(back.data).toEqual(expectedPixels(true));
  });

  it('encodes TGA as top-down 32-bit BGRA', async () => {
    const out = (await applyFilter({ filter: aden, image: picture(), filename: 'x.tga' }))!;
    const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
    // Type 2 is uncompressed true colour; 32 is the bits per pixel; 0x28 joins the top-down flag
    // 0x20 with 8 alpha bits.
    expect([out[2], view.getUint16(12, true), view.getUint16(14, true), out[16], out[17]]).toEqual([
      2, 64, 48, 32, 0x28,
    ]);
    const want = expectedPixels(true);
    const got = new Uint8Array(want.length);
    for (let i = 0; i < want.length; i += 4) {
      // Pixels follow the 18-byte header as blue, green, red, alpha, so red is read at offset 2
      // and blue at 0.
      got.set([out[18 + i + 2]!, out[18 + i + 1]!, out[18 + i]!, out[18 + i + 3]!], i);
    }
    expect(got).toEqual(want);
    expect(new TextDecoder().decode(out.subarray(out.length - 18))).toBe('TRUEVISION-XFILE.\0');
  });

  it.each([
    ['x.ico', 1],
    ['x.cur', 2],
  ])('encodes %s as a one-image container around a PNG', async (filename, type) => {
    const out = (await applyFilter({ filter: aden, image: picture(), filename }))!;
    const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
    expect([view.getUint16(0, true), view.getUint16(2, true), view.getUint16(4, true)]).toEqual([
      0,
      type,
      1,
    ]);
    expect([out[6], out[7]]).toEqual([64, 48]);
    // The PNG starts after a 6-byte header and one 16-byte directory entry, 22 bytes in all.
    expect(view.getUint32(14, true)).toBe(out.length - 22);
    expect(view.getUint32(18, true)).toBe(22);
    expect(decodePng(out.subarray(22)).data).toEqual(expectedPixels(true));
  });

  it('says 0 (256 or more) in an icon directory for a large image', async () => {
    const out = (await applyFilter({ image: picture(300, 256), filename: 'x.ico' }))!;
    // 300 does not fit in a byte and 256 is written as 0 by convention; the true width is then
    // read from the PNG.
    expect([out[6], out[7]]).toEqual([0, 0]);
    expect(decodePng(out.subarray(22)).width).toBe(300);
  });

  it('encodes GIF with the image size and a transparent colour', async () => {
    const out = (await applyFilter({ filter: aden, image: picture(), filename: 'x.gif' }))!;
    const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
    expect(new TextDecoder().decode(out.subarray(0, 6))).toBe('GIF89a');
    expect([view.getUint16(6, true), view.getUint16(8, true)]).toEqual([64, 48]);
    // Graphic control extension with the transparency flag set, and the trailer.
    const gce = out.findIndex((b, i) => b === 0x21 && out[i + 1] === 0xf9);
    // The flags byte sits at offset 3, after 0x21, 0xf9 and the block size; its lowest bit marks a
    // transparent colour.
    expect(out[gce + 3]! & 1).toBe(1);
    expect(out[out.length - 1]).toBe(0x3b);
  });
});
