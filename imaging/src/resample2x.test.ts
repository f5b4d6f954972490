/*
 * Compares the exact 2x passes with the general Lanczos resampler, whose output is the expected
 * value throughout. Generated planes go through both, and results must agree within 0.0005. One
 * set of weights per direction serves all sizes. Halving needs its row pass finished before the
 * column pass starts.
 */
import { describe, expect, it } from 'vitest';
import { filterColumns, filterRows, lanczosAxis } from './resample';
import {
  doublePlanes,
  doubling,
  halveColumnOfZeroBordered,
  halveRowOfZeroBordered,
  halving,
} from './resample2x';

/** Deterministic values in [0, 255). */
function noise(length: number, seed: number): Float32Array {
  // The product stays below 2^53, so it is exact in a double; a seed of 0 would give only zeros.
  let s = seed;
  return Float32Array.from({ length }, () => (s = (s * 16807) % 2147483647) % 255);
}

/** The general resampler's 2x enlargement of one plane. */
function generalDouble(plane: Float32Array, width: number, height: number): Float32Array {
  const rows = filterRows(plane, height, lanczosAxis(width, 2 * width));
  return filterColumns(rows, 2 * width, lanczosAxis(height, 2 * height));
}

const UP = doubling(lanczosAxis(16, 32));
/**
 * `halving` reads the middle output, here j = 8, whose twelve inputs 11 … 22 all lie inside the
 * 32.
 */
const DOWN = halving(lanczosAxis(32, 16));

describe('the 2x passes agree with the general resampler', () => {
  // Sizes below the kernel's reach, where every sample is a border sample, and above it.
  it.each([
    [1, 1, 1],
    [2, 3, 3],
    [5, 4, 4],
    [13, 9, 3],
    [17, 12, 1],
  ])('a %i×%i image of %i channels, with and without a change added', (width, height, channels) => {
    const planes = Array.from({ length: channels }, (_, c) => noise(width * height, c + 1));
    const outW = 2 * width;
    const outH = 2 * height;
    const delta = noise(outW * outH, 99).map((v) => v / 10 - 12);
    const expected = planes.map((p) => generalDouble(p, width, height));
    // Without a change all channel counts share one loop; with it, 3 channels take the written-out
    // branch and 1 or 4 the general one.
    for (const withDelta of [false, true]) {
      const dst = new Float32Array(outW * outH * channels);
      doublePlanes(planes, width, height, 0, height, UP, withDelta ? delta : null, dst);
      for (let i = 0; i < outW * outH; i++) {
        for (let c = 0; c < channels; c++) {
          const added = withDelta && c < 3 ? delta[i]! : 0;
          expect(dst[i * channels + c]).toBeCloseTo(expected[c]![i]! + added, 3);
        }
      }
    }
  });

  it('a band of rows written from the given row of a smaller buffer', () => {
    const [width, height] = [9, 14];
    const plane = noise(width * height, 5);
    const expected = generalDouble(plane, width, height);
    // Output rows 6 … 17 into a buffer that starts at output row 6.
    const dst = new Float32Array(12 * 2 * width);
    // Source rows 3 … 8 read rows 0 … 11 of 14, so nothing is clamped; `dstTop` 6 puts output row
    // 6 at offset 0.
    doublePlanes([plane], width, height, 3, 9, UP, null, dst, 6);
    const rows = expected.subarray(6 * 2 * width, 18 * 2 * width);
    rows.forEach((v, i) => expect(dst[i]).toBeCloseTo(v, 3));
  });

  it.each([
    [6, 6],
    [8, 7],
    [20, 11],
  ])('halving a %i×%i image that is 0 near its borders', (width, height) => {
    const wide = 2 * width;
    const tall = 2 * height;
    const image = noise(wide * tall, 3).map((v, i) => {
      const [x, y] = [i % wide, Math.floor(i / wide)];
      return x < 5 || y < 5 || x >= wide - 5 || y >= tall - 5 ? 0 : v - 128;
    });
    const rows = filterRows(image, tall, lanczosAxis(wide, width));
    const expected = filterColumns(rows, width, lanczosAxis(tall, height));
    const halfRows = new Float32Array(width * tall);
    // The nonzero fill shows up in the sums if the pass fails to clear the padding at either end.
    const pad = new Float64Array(wide + 12).fill(7);
    for (let y = 0; y < tall; y++) halveRowOfZeroBordered(image, width, y, DOWN, halfRows, pad);
    const row = new Float64Array(width);
    for (let j = 0; j < height; j++) {
      // The direct path needs 2j − 5 >= 0 and 2j + 6 < tall: no j at height 6, only j = 3 at
      // height 7, and 3 … 7 at height 11.
      halveColumnOfZeroBordered(halfRows, width, tall, j, DOWN, row);
      for (let x = 0; x < width; x++) expect(row[x]).toBeCloseTo(expected[j * width + x]!, 3);
    }
  });
});
