import type { Axis } from './resample';

/**
 * Centre-aligned Lanczos-3 enlargement and reduction by exactly 2, written for that one scale.
 * At 2x every output pair reads the same seven input samples (output 2i reads inputs i − 3 …
 * i + 2, output 2i + 1 the mirror image i − 2 … i + 3), so a pair is computed from one set of
 * loads; a reduction by 2 is symmetric about the middle of each input pair. These passes run
 * over the whole 2x result several times, and the shared loads make them about a third faster
 * than the general resampler.
 */

/** The six weights of output 2i, for inputs i − 3 … i + 2 (output 2i + 1 uses them reversed). */
export type Six = [number, number, number, number, number, number];

/** The weights of a 2x enlarging axis (from `lanczosAxis(n, 2n)`, which has 6 taps). */
export function doubling(axis: Axis): Six {
  if (axis.taps !== 6 || axis.outSize !== 2 * axis.inSize) throw new Error('not a 6-tap 2x axis');
  return Array.from(axis.weights.subarray(0, 6)) as Six;
}

/**
 * The weights of a reduction by 2 (from `lanczosAxis(2n, n)`): `c[m]` weighs inputs 2j − m and
 * 2j + 1 + m of output j.
 */
export function halving(axis: Axis): Six {
  const { taps, index, weights, outSize } = axis;
  const j = outSize >> 1;
  if (taps !== 12 || index[j * taps] !== 2 * j - 5) throw new Error('not a 12-tap halving axis');
  return [0, 1, 2, 3, 4, 5].map((m) => weights[j * taps + 5 - m]!) as Six;
}

/**
 * Source row `y` of `src` (a plane `width` wide) enlarged by 2 along the row, into channel `c`
 * of the interleaved row at `o` of `dst` (`channels` per pixel). Samples past the ends repeat
 * the end sample. `pad` is scratch of width + 6 values.
 */
function doubleRow(
  src: Float32Array,
  width: number,
  y: number,
  w: Six,
  dst: Float32Array,
  o: number,
  channels: number,
  pad: Float64Array,
): void {
  const [w0, w1, w2, w3, w4, w5] = w;
  const row = y * width;
  pad[0] = pad[1] = pad[2] = src[row]!;
  for (let x = 0; x < width; x++) pad[x + 3] = src[row + x]!;
  pad[width + 3] = pad[width + 4] = pad[width + 5] = src[row + width - 1]!;
  const step = 2 * channels;
  let s0 = pad[0];
  let s1 = pad[1];
  let s2 = pad[2];
  let s3 = pad[3]!;
  let s4 = pad[4]!;
  let s5 = pad[5]!;
  for (let x = 0; x < width; x++, o += step) {
    const s6 = pad[x + 6]!;
    dst[o] = w0 * s0 + w1 * s1 + w2 * s2 + w3 * s3 + w4 * s4 + w5 * s5;
    dst[o + channels] = w5 * s1 + w4 * s2 + w3 * s3 + w2 * s4 + w1 * s5 + w0 * s6;
    s0 = s1;
    s1 = s2;
    s2 = s3;
    s3 = s4;
    s4 = s5;
    s5 = s6;
  }
}

/** Rows kept of the rows already enlarged: the seven a pair of output rows reads, and one. */
const KEPT = 8;

/** Values of the scratch `doublePlanes` keeps its rows in, for `channels` planes `width` wide. */
export function doublingScratch(width: number, channels: number): number {
  return KEPT * 2 * width * channels;
}

/**
 * Output rows [2 · j0, 2 · j1) of the 2x enlargement of `planes` (one per channel, each
 * `width` × `rows`), interleaved into `dst` from its row `dstTop` on (a clamped array rounds
 * and clamps each store), with `delta` (one value per output pixel of the whole image), when
 * given, added to the three colour channels; `scratch`, if large enough, holds the rows kept.
 * Rows first, then columns, with only the eight latest enlarged rows kept: the band reads the
 * source rows around it itself instead of waiting for its neighbours' work, and the
 * intermediate rows stay in the cache.
 */
export function doublePlanes(
  planes: Float32Array[],
  width: number,
  rows: number,
  j0: number,
  j1: number,
  w: Six,
  delta: Float32Array | null,
  dst: Float32Array | Uint8ClampedArray,
  dstTop = 0,
  scratch?: Float32Array,
): void {
  const channels = planes.length;
  const stride = 2 * width * channels;
  const kept =
    scratch && scratch.length >= KEPT * stride ? scratch : new Float32Array(KEPT * stride);
  const keptRow = new Int32Array(KEPT).fill(-1);
  const pad = new Float64Array(width + 6);
  const at = (r: number) => {
    const y = Math.min(rows - 1, Math.max(0, r));
    const slot = y % KEPT;
    if (keptRow[slot] !== y) {
      keptRow[slot] = y;
      for (let c = 0; c < channels; c++) {
        doubleRow(planes[c]!, width, y, w, kept, slot * stride + c, channels, pad);
      }
    }
    return slot * stride;
  };
  for (let j = j0; j < j1; j++) {
    const a: Seven = [at(j - 3), at(j - 2), at(j - 1), at(j), at(j + 1), at(j + 2), at(j + 3)];
    doubleColumnPair(kept, a, stride, width, channels, w, delta, 2 * j, dst, dstTop);
  }
}

type Seven = [number, number, number, number, number, number, number];

/** Output rows `e` and `e` + 1 from the seven kept rows at offsets `a`. */
function doubleColumnPair(
  src: Float32Array,
  [a0, a1, a2, a3, a4, a5, a6]: Seven,
  stride: number,
  width: number,
  channels: number,
  [w0, w1, w2, w3, w4, w5]: Six,
  delta: Float32Array | null,
  row: number,
  dst: Float32Array | Uint8ClampedArray,
  dstTop: number,
): void {
  const e = (row - dstTop) * stride;
  const f = e + stride;
  if (delta === null) {
    for (let i = 0; i < stride; i++) {
      const s0 = src[a0 + i]!;
      const s1 = src[a1 + i]!;
      const s2 = src[a2 + i]!;
      const s3 = src[a3 + i]!;
      const s4 = src[a4 + i]!;
      const s5 = src[a5 + i]!;
      const s6 = src[a6 + i]!;
      dst[e + i] = w0 * s0 + w1 * s1 + w2 * s2 + w3 * s3 + w4 * s4 + w5 * s5;
      dst[f + i] = w5 * s1 + w4 * s2 + w3 * s3 + w2 * s4 + w1 * s5 + w0 * s6;
    }
    return;
  }
  const outW = 2 * width;
  const de = row * outW;
  const df = de + outW;
  if (channels === 3) {
    // The three channels written out: a loop over them would run three times a pixel.
    for (let x = 0, i = 0; x < outW; x++, i += 3) {
      const d0 = delta[de + x]!;
      const d1 = delta[df + x]!;
      {
        const s0 = src[a0 + i + 0]!;
        const s1 = src[a1 + i + 0]!;
        const s2 = src[a2 + i + 0]!;
        const s3 = src[a3 + i + 0]!;
        const s4 = src[a4 + i + 0]!;
        const s5 = src[a5 + i + 0]!;
        const s6 = src[a6 + i + 0]!;
        dst[e + i + 0] = w0 * s0 + w1 * s1 + w2 * s2 + w3 * s3 + w4 * s4 + w5 * s5 + d0;
        dst[f + i + 0] = w5 * s1 + w4 * s2 + w3 * s3 + w2 * s4 + w1 * s5 + w0 * s6 + d1;
      }
      {
        const s0 = src[a0 + i + 1]!;
        const s1 = src[a1 + i + 1]!;
        const s2 = src[a2 + i + 1]!;
        const s3 = src[a3 + i + 1]!;
        const s4 = src[a4 + i + 1]!;
        const s5 = src[a5 + i + 1]!;
        const s6 = src[a6 + i + 1]!;
        dst[e + i + 1] = w0 * s0 + w1 * s1 + w2 * s2 + w3 * s3 + w4 * s4 + w5 * s5 + d0;
        dst[f + i + 1] = w5 * s1 + w4 * s2 + w3 * s3 + w2 * s4 + w1 * s5 + w0 * s6 + d1;
      }
      {
        const s0 = src[a0 + i + 2]!;
        const s1 = src[a1 + i + 2]!;
        const s2 = src[a2 + i + 2]!;
        const s3 = src[a3 + i + 2]!;
        const s4 = src[a4 + i + 2]!;
        const s5 = src[a5 + i + 2]!;
        const s6 = src[a6 + i + 2]!;
        dst[e + i + 2] = w0 * s0 + w1 * s1 + w2 * s2 + w3 * s3 + w4 * s4 + w5 * s5 + d0;
        dst[f + i + 2] = w5 * s1 + w4 * s2 + w3 * s3 + w2 * s4 + w1 * s5 + w0 * s6 + d1;
      }
    }
    return;
  }
  for (let x = 0, i = 0; x < outW; x++) {
    const d0 = delta[de + x]!;
    const d1 = delta[df + x]!;
    for (let c = 0; c < channels; c++, i++) {
      const s0 = src[a0 + i]!;
      const s1 = src[a1 + i]!;
      const s2 = src[a2 + i]!;
      const s3 = src[a3 + i]!;
      const s4 = src[a4 + i]!;
      const s5 = src[a5 + i]!;
      const s6 = src[a6 + i]!;
      // An alpha channel keeps its enlargement.
      const colour = c < 3 ? 1 : 0;
      dst[e + i] = w0 * s0 + w1 * s1 + w2 * s2 + w3 * s3 + w4 * s4 + w5 * s5 + colour * d0;
      dst[f + i] = w5 * s1 + w4 * s2 + w3 * s3 + w2 * s4 + w1 * s5 + w0 * s6 + colour * d1;
    }
  }
}

/**
 * Row `y` of `src` (2 · width wide) reduced by 2 along the row into row `y` of `dst` (`width`
 * wide), samples past the ends taken as 0: only for an image that is 0 near its borders (where
 * that equals repeating the end sample). `pad` is scratch of 2 · width + 12 values.
 */
export function halveRowOfZeroBordered(
  src: Float32Array,
  width: number,
  y: number,
  c: Six,
  dst: Float32Array,
  pad: Float64Array,
): void {
  const [c0, c1, c2, c3, c4, c5] = c;
  const wide = 2 * width;
  const row = y * wide;
  const o = y * width;
  // The refinement's change is 0 in flat areas: only the outputs that read a value that is
  // not are computed.
  let first = wide;
  let last = -1;
  for (let x = 0; x < wide; x++) {
    const v = src[row + x]!;
    pad[x + 6] = v;
    if (v !== 0) {
      if (first === wide) first = x;
      last = x;
    }
  }
  dst.fill(0, o, o + width);
  if (last < 0) return;
  pad.fill(0, 0, 6);
  pad.fill(0, wide + 6, wide + 12);
  const j0 = Math.max(0, (first - 6) >> 1);
  const j1 = Math.min(width, ((last + 5) >> 1) + 1);
  for (let j = j0, p = 6 + 2 * j0; j < j1; j++, p += 2) {
    dst[o + j] =
      c0 * (pad[p]! + pad[p + 1]!) +
      c1 * (pad[p - 1]! + pad[p + 2]!) +
      c2 * (pad[p - 2]! + pad[p + 3]!) +
      c3 * (pad[p - 3]! + pad[p + 4]!) +
      c4 * (pad[p - 4]! + pad[p + 5]!) +
      c5 * (pad[p - 5]! + pad[p + 6]!);
  }
}

/**
 * Row `j` of `src` (`width` wide, `rows` rows) reduced by 2 along the
 * columns into `dst` (one row), rows past the ends taken as 0 (see `halveRowOfZeroBordered`).
 */
export function halveColumnOfZeroBordered(
  src: Float32Array,
  width: number,
  rows: number,
  j: number,
  c: Six,
  dst: Float32Array | Float64Array,
): void {
  if (2 * j - 5 >= 0 && 2 * j + 6 < rows) {
    const [c0, c1, c2, c3, c4, c5] = c;
    const b = 2 * j * width;
    const w = width;
    for (let x = 0, i = b; x < width; x++, i++) {
      dst[x] =
        c0 * (src[i]! + src[i + w]!) +
        c1 * (src[i - w]! + src[i + 2 * w]!) +
        c2 * (src[i - 2 * w]! + src[i + 3 * w]!) +
        c3 * (src[i - 3 * w]! + src[i + 4 * w]!) +
        c4 * (src[i - 4 * w]! + src[i + 5 * w]!) +
        c5 * (src[i - 5 * w]! + src[i + 6 * w]!);
    }
    return;
  }
  dst.fill(0, 0, width);
  for (let m = 0; m < 6; m++) {
    const wm = c[m]!;
    for (const r of [2 * j - m, 2 * j + 1 + m]) {
      if (r < 0 || r >= rows) continue;
      const a = r * width;
      for (let x = 0; x < width; x++) dst[x] = dst[x]! + wm * src[a + x]!;
    }
  }
}
