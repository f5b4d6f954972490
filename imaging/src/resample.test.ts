import { describe, expect, it } from 'vitest';
import { composeAxes, filterColumns, filterRows, lanczosAxis, resize } from './resample';
import type { Planes } from './planes';

/** Centroid of (value − background) of a row of samples. */
function centroid(row: Float32Array, background: number): number {
  let sx = 0;
  let sw = 0;
  row.forEach((v, x) => {
    sx += (v - background) * x;
    sw += v - background;
  });
  return sx / sw;
}

/** A row of `size` samples at `background`, with `value` at the given positions. */
function row(size: number, background: number, at: number[], value: number): Float32Array {
  const out = new Float32Array(size).fill(background);
  for (const x of at) out[x] = value;
  return out;
}

describe('the Lanczos resampler is centre-aligned', () => {
  it.each([2, 3, 4, 8])('a dot at x lands at %i · (x + 0.5) − 0.5, on either axis', (scale) => {
    for (const x of [9, 10, 14]) {
      const axis = lanczosAxis(24, 24 * scale);
      const wide = filterRows(row(24, 30, [x], 230), 1, axis);
      expect(centroid(wide, 30)).toBeCloseTo(scale * (x + 0.5) - 0.5, 2);
      // The same samples as a column: the column pass must agree with the row pass.
      const tall = filterColumns(row(24, 30, [x], 230), 1, axis);
      tall.forEach((v, i) => expect(v).toBeCloseTo(wide[i]!, 3));
    }
  });

  it.each([2, 4])('reducing by %i averages each block about its middle', (factor) => {
    // A block of `factor` bright samples starting at a multiple of `factor` reduces to one
    // sample: its neighbours on either side get the same share.
    const size = 16 * factor;
    for (const block of [5, 8]) {
      const first = block * factor;
      const at = Array.from({ length: factor }, (_, k) => first + k);
      const small = filterRows(row(size, 0, at, 100), 1, lanczosAxis(size, 16));
      expect(centroid(small, 0)).toBeCloseTo(block, 3);
      expect(small[block - 1]).toBeCloseTo(small[block + 1]!, 4);
    }
  });

  it.each([
    [17, 40],
    [40, 17],
    [3, 24],
    [24, 5],
  ])('keeps a flat image flat from %i to %i samples (weights sum to 1)', (from, to) => {
    const out = filterRows(new Float32Array(from).fill(77), 1, lanczosAxis(from, to));
    expect(out).toHaveLength(to);
    for (const v of out) expect(v).toBeCloseTo(77, 3);
  });

  it('a composed axis is the two axes applied one after the other', () => {
    const signal = Float32Array.from({ length: 21 }, (_, i) => ((i * 37) % 23) * 9);
    const up = lanczosAxis(21, 63);
    const down = lanczosAxis(63, 21);
    const twice = filterRows(filterRows(signal, 1, up), 1, down);
    const once = filterRows(signal, 1, composeAxes(up, down));
    once.forEach((v, i) => expect(v).toBeCloseTo(twice[i]!, 3));
  });

  it('resizes every plane to the size asked for', () => {
    const image: Planes = {
      width: 6,
      height: 4,
      planes: [new Float32Array(24).fill(10), new Float32Array(24).fill(200)],
    };
    const out = resize(image, 15, 9);
    expect([out.width, out.height, out.planes.length]).toEqual([15, 9, 2]);
    expect(out.planes.map((p) => p.length)).toEqual([135, 135]);
    for (const v of out.planes[1]!) expect(v).toBeCloseTo(200, 3);
  });
});
