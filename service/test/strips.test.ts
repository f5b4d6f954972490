/**
 * A phone enlarges in strips of rows so that its memory stays bounded; the strips must give the
 * whole photo's enlargement (the service's), seams and all, or the two would disagree.
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { enlargeImage, enlargeInStrips } from '@corvela/imaging/pipelines/enlarge';
import { serviceContext } from '../src/processing/bands';
import { pixels } from './support/client';

/**
 * Cuts the crop from the fixture as PNG, which is lossless, so `pixels` returns its exact values
 * as interleaved RGB bytes.
 */
async function photo(width: number, height: number) {
  const file = await readFile(new URL('./fixtures/astronaut.jpg', import.meta.url));
  return pixels(await sharp(file).extract({ left: 150, top: 40, width, height }).png().toBuffer());
}

describe('enlargement in strips', () => {
  it.each([
    { scale: 2, classic: false, stripRows: 22, chroma: '4:4:4' },
    { scale: 2, classic: false, stripRows: 22, chroma: '4:2:0' },
    { scale: 4, classic: false, stripRows: 16, chroma: '4:2:2' },
    { scale: 8, classic: false, stripRows: 40, chroma: '4:2:0' },
    { scale: 4, classic: true, stripRows: 10, chroma: '4:4:4' },
  ] as const)(
    '$scale x (classic: $classic, colour $chroma) in strips of $stripRows rows: the whole photo’s, within a level',
    async (c) => {
      // 118 rows is a multiple of no `stripRows` above, so each case ends on a short strip: 22
      // leaves 8 rows, 40 leaves 38.
      const image = await photo(96, 118);
      const options = { classic: c.classic, chroma: c.chroma };
      const whole = await enlargeImage(image, c.scale, serviceContext, options);
      // Starts as zeros, so rows that no strip delivers stay black and count as differences below.
      const out = new Uint8Array(whole.data.length);
      const starts: number[] = [];
      await enlargeInStrips(
        image,
        c.scale,
        serviceContext,
        (rows, outY) => {
          expect(rows.width).toBe(whole.width);
          // `outY` counts enlarged rows: strips of 22 at scale 2 start at 0, 44, 88 and so on up
          // to 220.
          starts.push(outY);
          // Three bytes a pixel: at scale 2 a row is 192 pixels, so the strip at row 44 lands at
          // byte 25344.
          out.set(rows.data, outY * rows.width * 3);
        },
        { ...options, stripRows: c.stripRows },
      );
      // Every strip in order, the last one short.
      expect(starts).toEqual(
        Array.from({ length: Math.ceil(118 / c.stripRows) }, (_, s) => s * c.stripRows * c.scale),
      );
      // The largest difference rather than a mean, so that one bad seam cannot be averaged away.
      let worst = 0;
      for (let i = 0; i < out.length; i++)
        worst = Math.max(worst, Math.abs(out[i]! - whole.data[i]!));
      expect(worst).toBeLessThanOrEqual(1);
    },
  );
});
