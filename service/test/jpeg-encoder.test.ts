/**
 * The streaming JPEG encoder a phone writes large ENLARGE results with, held to libvips' own
 * encoder at the service's settings (q95, full-resolution colour) on real photos.
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { JpegEncoder } from '@corvela/imaging/jpeg-encoder';
import { psnr } from '@corvela/imaging/quality';
import { pixels } from './support/client';

async function photo(name: string, width: number, height: number) {
  const file = await readFile(new URL(`./fixtures/${name}`, import.meta.url));
  return pixels(await sharp(file).extract({ left: 20, top: 30, width, height }).png().toBuffer());
}

function encode(image: { data: Uint8Array; width: number; height: number }, chunks: number[]) {
  const encoder = new JpegEncoder(image.width, image.height, 95);
  let row = 0;
  for (const rows of chunks) {
    const bytes = image.width * 3;
    encoder.write(image.data.subarray(row * bytes, (row + rows) * bytes), rows);
    row += rows;
  }
  return Buffer.concat(encoder.finish());
}

const decoded = async (jpeg: Buffer) => ({ ...(await pixels(jpeg)), channels: 3 });

describe('streaming JPEG encoder', () => {
  it.each([
    { name: 'astronaut.jpg', width: 200, height: 160 },
    // Sizes that are no multiple of 8: the edge blocks repeat the last column and row.
    { name: 'coffee.jpg', width: 203, height: 157 },
    { name: 'rocket.jpg', width: 9, height: 5 },
  ])('$name $width×$height: as close to the photo as libvips at q95 4:4:4', async (c) => {
    const image = await photo(c.name, c.width, c.height);
    const ours = encode(image, [c.height]);
    const theirs = await sharp(image.data, { raw: { ...image, channels: 3 } })
      .jpeg({ quality: 95, chromaSubsampling: '4:4:4', optimiseCoding: false })
      .toBuffer();
    const meta = await sharp(ours).metadata();
    expect([meta.width, meta.height, meta.chromaSubsampling]).toEqual([c.width, c.height, '4:4:4']);
    const original = { ...image, channels: 3 };
    const [a, b] = await Promise.all([decoded(ours), decoded(theirs)]);
    expect(psnr(a, original)).toBeGreaterThan(psnr(b, original) - 0.3);
    expect(psnr(a, b)).toBeGreaterThan(45);
    // The standard tables at the same quality: within a few per cent of libvips' size.
    expect(Math.abs(ours.length / theirs.length - 1)).toBeLessThan(0.05);
  });

  it.each([
    ['uneven writes, some of them short of a band of 8', [3, 5, 8, 1, 20, 40]],
    ['one row at a time', Array.from({ length: 77 }, () => 1)],
  ])('gives the same file whatever rows each write carries: %s', async (_, chunks) => {
    const image = await photo('coffee.jpg', 120, 77);
    expect(encode(image, chunks).equals(encode(image, [77]))).toBe(true);
  });

  it('refuses to finish a picture whose rows were not all written', () => {
    const encoder = new JpegEncoder(16, 16, 95);
    encoder.write(new Uint8Array(16 * 8 * 3), 8);
    expect(() => encoder.finish()).toThrow(/8 rows written of 16/);
  });
});
