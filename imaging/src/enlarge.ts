import { Barrier, BARRIER_INTS, band } from './parallel';
import type { Interleaved } from './planes';
import { refineDelta } from './refine';
import { REFINE_FILTERS_2X } from './refine-filters';
import { composeAxes, filterRows, lanczosAxis, type Axis } from './resample';

export interface EnlargeOptions {
  /** Back-projection steps; 0 gives the plain centre-aligned enlargement (and no refinement). */
  iterations?: number;
  /** Lobes of the Lanczos kernel that enlarges (the reduction it stays true to is Lanczos-3). */
  lobes?: number;
  /** At 2x, the learned refinement of edges after the back-projection (see refine.ts). */
  refine?: boolean;
}

/**
 * Measured on photo round trips (reduce by Lanczos-3, JPEG q95, enlarge, compare): two
 * back-projection steps gain about 0.2 dB over a plain Lanczos-3 at 2x and 4x; more steps add
 * consistency but no PSNR (they amplify the input's JPEG noise). A Lanczos-4 enlargement gains
 * another 0.02 dB on average but loses on a soft photo, so Lanczos-3 it is.
 */
const DEFAULTS: Required<EnlargeOptions> = { iterations: 2, lobes: 3, refine: true };

/**
 * One enlargement as plain data, so that it can be posted to other threads: its sizes and the
 * buffers every part reads and writes (SharedArrayBuffers when several threads share the work).
 */
export interface EnlargeJob {
  width: number;
  height: number;
  channels: number;
  scale: number;
  iterations: number;
  lobes: number;
  refine: boolean;
  buffers: {
    /** Interleaved 8-bit input. */
    input: ArrayBufferLike;
    /** Float planes on the input grid: the input, the back-projected image, a scratch image. */
    planes: ArrayBufferLike;
    /** Interleaved floats, output width × input height: the rows already enlarged. */
    wide: ArrayBufferLike;
    /** Interleaved 8-bit output. */
    output: ArrayBufferLike;
    /** With the refinement: the enlargement before it (8-bit) and its lightness change (float). */
    plain?: ArrayBufferLike;
    delta?: ArrayBufferLike;
    barrier: ArrayBufferLike;
  };
}

/** Allocates a job's buffers with `allocate` (ArrayBuffer or SharedArrayBuffer) and fills in the input. */
export function createEnlargeJob(
  image: Interleaved,
  scale: number,
  options: EnlargeOptions,
  allocate: (bytes: number) => ArrayBufferLike,
): EnlargeJob {
  const { iterations, lobes } = { ...DEFAULTS, ...options };
  if (!Number.isInteger(scale) || scale < 1) throw new Error(`scale must be a whole number ≥ 1`);
  const { width, height, channels } = image;
  const refine =
    (options.refine ?? DEFAULTS.refine) && iterations > 0 && scale === 2 && channels >= 3;
  const n = width * height;
  const outN = n * scale * scale;
  const input = allocate(n * channels);
  new Uint8Array(input).set(image.data.subarray(0, n * channels));
  return {
    width,
    height,
    channels,
    scale,
    iterations,
    lobes,
    refine,
    buffers: {
      input,
      planes: allocate(3 * channels * n * 4),
      wide: allocate(width * scale * channels * height * 4),
      output: allocate(outN * channels),
      ...(refine ? { plain: allocate(outN * channels), delta: allocate(outN * 4) } : {}),
      barrier: allocate(BARRIER_INTS * 4),
    },
  };
}

/**
 * Enlarges interleaved 8-bit pixels by an integer `scale` with pixel-centre alignment (every
 * detail stays where it was: a dot at input x lands at scale · (x + 0.5) − 0.5), true to its
 * input: the result, reduced again by a centre-aligned Lanczos-3, gives back the input within
 * what 8 bits hold. Every channel is treated alike (alpha included). In the calling thread; see
 * `enlargePart` for sharing the work among threads.
 */
export function enlarge(
  image: Interleaved,
  scale: number,
  options: EnlargeOptions = {},
): Interleaved {
  const job = createEnlargeJob(image, scale, options, (bytes) => new ArrayBuffer(bytes));
  enlargePart(job, 0, 1);
  return enlargeResult(job);
}

export function enlargeResult(job: EnlargeJob): Interleaved {
  return {
    data: new Uint8Array(job.buffers.output),
    width: job.width * job.scale,
    height: job.height * job.scale,
    channels: job.channels,
  };
}

/**
 * Part `part` of `parts` of an enlargement: every part runs this at once on the same job, each
 * on its own band of rows, and the output is complete when all have returned.
 *
 * Iterative back-projection enlarges, reduces, and adds the enlarged difference to the result.
 * Every step is linear and starts from the enlarged input, so the result is always the
 * enlargement of some input-sized image z, and the whole iteration runs on z with the composed
 * operator A = reduce ∘ enlarge, a short separable filter on the small grid: z ← z + (y − A z).
 * A step then costs a small fraction of one enlargement instead of an enlargement and a
 * reduction. Then z is enlarged: rows first, into an interleaved intermediate, so that the
 * column pass (the costly one, on the full output) runs over whole contiguous output rows.
 */
export function enlargePart(job: EnlargeJob, part: number, parts: number): void {
  const { width, height, channels, scale, iterations, lobes, buffers } = job;
  const barrier = new Barrier(buffers.barrier, parts);
  try {
    const outW = width * scale;
    const outH = height * scale;
    const up = { x: lanczosAxis(width, outW, lobes), y: lanczosAxis(height, outH, lobes) };
    const n = width * height;
    const plane = (k: number) => new Float32Array(buffers.planes, k * n * 4, n);
    const y = Array.from({ length: channels }, (_, c) => plane(c));
    const z = Array.from({ length: channels }, (_, c) => plane(channels + c));
    const tmp = Array.from({ length: channels }, (_, c) => plane(2 * channels + c));
    const [y0, y1] = band(height, part, parts);

    const input = new Uint8Array(buffers.input);
    for (let c = 0; c < channels; c++) {
      const yc = y[c]!;
      const zc = z[c]!;
      for (let i = y0 * width, j = i * channels + c; i < y1 * width; i++, j += channels) {
        yc[i] = zc[i] = input[j]!;
      }
    }

    if (iterations > 0) {
      const ax = symmetric(composeAxes(up.x, lanczosAxis(outW, width)));
      const ay = symmetric(composeAxes(up.y, lanczosAxis(outH, height)));
      for (let k = 0; k < iterations; k++) {
        for (let c = 0; c < channels; c++) filterRowsA(z[c]!, tmp[c]!, width, ax, y0, y1);
        barrier.wait();
        for (let c = 0; c < channels; c++) {
          correct(z[c]!, y[c]!, tmp[c]!, width, height, ay, y0, y1);
        }
        barrier.wait();
      }
    }

    const wide = new Float32Array(buffers.wide);
    for (let r = y0; r < y1; r++) enlargeRow(z, r, width, up.x, wide);
    barrier.wait();

    const [r0, r1] = band(outH, part, parts);
    const { plain, delta } = buffers;
    const refining = job.refine && plain !== undefined && delta !== undefined;
    // A clamped array rounds and clamps on every store.
    const out = new Uint8ClampedArray(refining ? plain : buffers.output);
    enlargeColumns(wide, out, outW * channels, up.y, r0, r1);
    if (refining) {
      barrier.wait();
      refineAndProject(job, up, new Uint8Array(plain), new Float32Array(delta), tmp[0]!, barrier, [
        [y0, y1],
        [r0, r1],
      ]);
    }
  } catch (err) {
    barrier.abort();
    throw err;
  }
}

/**
 * The learned refinement (refine.ts) of the enlarged image `plain`, then projected back so
 * that the result, reduced, again gives back the input: the lightness change Δ is reduced,
 * enlarged again and taken off (Δ − U D Δ), so the refinement only adds what the input cannot
 * show. Without that step the refinement costs 6 dB of consistency and 0.015 dB of PSNR.
 */
function refineAndProject(
  job: EnlargeJob,
  up: { x: Axis; y: Axis },
  plain: Uint8Array,
  delta: Float32Array,
  scratch: Float32Array,
  barrier: Barrier,
  [[y0, y1], [r0, r1]]: [[number, number], [number, number]],
): void {
  const { width, height, channels, scale } = job;
  const outW = width * scale;
  const outH = height * scale;
  refineDelta(plain, delta, outW, outH, channels, REFINE_FILTERS_2X, r0, r1);
  // The rows' intermediate, then the enlarged rows of D Δ, where the float rows were.
  const reducedRows = new Float32Array(job.buffers.wide, 0, width * outH);
  const enlargedRows = new Float32Array(job.buffers.wide, width * outH * 4, outW * height);
  const down = { x: lanczosAxis(outW, width), y: lanczosAxis(outH, height) };
  filterRows(
    delta.subarray(r0 * outW, r1 * outW),
    r1 - r0,
    down.x,
    reducedRows.subarray(r0 * width, r1 * width),
  );
  barrier.wait();
  columnsBand(reducedRows, width, down.y, y0, y1, scratch);
  filterRows(
    scratch.subarray(y0 * width, y1 * width),
    y1 - y0,
    up.x,
    enlargedRows.subarray(y0 * outW, y1 * outW),
  );
  barrier.wait();
  const out = new Uint8ClampedArray(job.buffers.output);
  const { taps, index, weights } = up.y;
  const correction = new Float64Array(outW);
  for (let r = r0; r < r1; r++) {
    if (taps === 6) {
      const k = r * 6;
      const [a0, a1, a2, a3, a4, a5] = [0, 1, 2, 3, 4, 5].map((t) => index[k + t]! * outW) as Six;
      const [w0, w1, w2, w3, w4, w5] = [0, 1, 2, 3, 4, 5].map((t) => weights[k + t]!) as Six;
      for (let x = 0; x < outW; x++) {
        correction[x] =
          w0 * enlargedRows[a0 + x]! +
          w1 * enlargedRows[a1 + x]! +
          w2 * enlargedRows[a2 + x]! +
          w3 * enlargedRows[a3 + x]! +
          w4 * enlargedRows[a4 + x]! +
          w5 * enlargedRows[a5 + x]!;
      }
    } else {
      correction.fill(0);
      for (let t = r * taps; t < (r + 1) * taps; t++) {
        const w = weights[t]!;
        const a = index[t]! * outW;
        for (let x = 0; x < outW; x++) correction[x] = correction[x]! + w * enlargedRows[a + x]!;
      }
    }
    for (let x = 0, i = r * outW; x < outW; x++, i++) {
      const d = delta[i]! - correction[x]!;
      const o = i * channels;
      // Colour only: an alpha channel keeps its enlargement.
      out[o] = plain[o]! + d;
      out[o + 1] = plain[o + 1]! + d;
      out[o + 2] = plain[o + 2]! + d;
      for (let c = 3; c < channels; c++) out[o + c] = plain[o + c]!;
    }
  }
}

type Six = [number, number, number, number, number, number];

/** Rows [j0, j1) of `axis` applied along the columns of `src` (`width` wide), into `dst`. */
function columnsBand(
  src: Float32Array,
  width: number,
  axis: Axis,
  j0: number,
  j1: number,
  dst: Float32Array,
): void {
  const { taps, index, weights } = axis;
  for (let j = j0; j < j1; j++) {
    const o = j * width;
    dst.fill(0, o, o + width);
    for (let t = j * taps; t < (j + 1) * taps; t++) {
      const w = weights[t]!;
      if (w === 0) continue;
      const a = index[t]! * width;
      for (let x = 0; x < width; x++) dst[o + x] = dst[o + x]! + w * src[a + x]!;
    }
  }
}

/**
 * A composed axis A = reduce ∘ enlarge at a whole scale is the same symmetric kernel at every
 * sample away from the borders: `kernel[d]` is the weight at distance d. Weights too small to
 * matter are left out (they were 0.0003 at the far ends).
 */
interface Symmetric {
  axis: Axis;
  kernel: Float64Array;
  radius: number;
}

function symmetric(axis: Axis): Symmetric {
  const { outSize, taps, index, weights } = axis;
  const mid = outSize >> 1;
  const kernel: number[] = [];
  for (let t = 0; t < taps; t++) {
    const d = Math.abs(index[mid * taps + t]! - mid);
    // Both sides fall on the same d: each gets half of the sum.
    kernel[d] = (kernel[d] ?? 0) + (d === 0 ? 1 : 0.5) * weights[mid * taps + t]!;
  }
  while (kernel.length > 1 && Math.abs(kernel[kernel.length - 1]!) < 1e-3) kernel.pop();
  // Renormalised, so that flat areas stay exactly as they are.
  const sum = kernel.reduce((a, w, d) => a + (d === 0 ? w : 2 * w), 0);
  return { axis, kernel: Float64Array.from(kernel, (w) => w / sum), radius: kernel.length - 1 };
}

/** Rows [y0, y1) of `src` filtered along the rows by A into `dst`. */
function filterRowsA(
  src: Float32Array,
  dst: Float32Array,
  width: number,
  a: Symmetric,
  y0: number,
  y1: number,
): void {
  const { kernel, radius } = a;
  const { taps, index, weights } = a.axis;
  const inner = width > 2 * radius;
  const [k0, k1, k2, k3, k4] = kernel;
  for (let y = y0; y < y1; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (inner && x >= radius && x < width - radius) {
        const i = row + x;
        if (radius === 4) {
          // The kernel at every whole scale, written out.
          dst[i] =
            k0! * src[i]! +
            k1! * (src[i - 1]! + src[i + 1]!) +
            k2! * (src[i - 2]! + src[i + 2]!) +
            k3! * (src[i - 3]! + src[i + 3]!) +
            k4! * (src[i - 4]! + src[i + 4]!);
          continue;
        }
        let s = kernel[0]! * src[i]!;
        for (let d = 1; d <= radius; d++) s += kernel[d]! * (src[i - d]! + src[i + d]!);
        dst[i] = s;
        continue;
      }
      let s = 0;
      for (let k = x * taps; k < (x + 1) * taps; k++) s += weights[k]! * src[row + index[k]!]!;
      dst[row + x] = s;
    }
  }
}

/** Rows [y0, y1) of z ← z + (y − A t) along the columns, where t is z already filtered along its rows. */
function correct(
  z: Float32Array,
  y: Float32Array,
  t: Float32Array,
  width: number,
  height: number,
  a: Symmetric,
  y0: number,
  y1: number,
): void {
  const { kernel, radius } = a;
  const { taps, index, weights } = a.axis;
  for (let j = y0; j < y1; j++) {
    const row = j * width;
    if (j >= radius && j < height - radius && radius === 4) {
      const [k0, k1, k2, k3, k4] = kernel as unknown as [number, number, number, number, number];
      const w = width;
      for (let x = 0; x < width; x++) {
        const i = row + x;
        const s =
          k0 * t[i]! +
          k1 * (t[i - w]! + t[i + w]!) +
          k2 * (t[i - 2 * w]! + t[i + 2 * w]!) +
          k3 * (t[i - 3 * w]! + t[i + 3 * w]!) +
          k4 * (t[i - 4 * w]! + t[i + 4 * w]!);
        z[i] = z[i]! + (y[i]! - s);
      }
      continue;
    }
    if (j >= radius && j < height - radius) {
      for (let x = 0; x < width; x++) {
        const i = row + x;
        let s = kernel[0]! * t[i]!;
        for (let d = 1, o = width; d <= radius; d++, o += width) {
          s += kernel[d]! * (t[i - o]! + t[i + o]!);
        }
        z[i] = z[i]! + (y[i]! - s);
      }
      continue;
    }
    for (let x = 0; x < width; x++) {
      let s = 0;
      for (let k = j * taps; k < (j + 1) * taps; k++) s += weights[k]! * t[index[k]! * width + x]!;
      z[row + x] = z[row + x]! + (y[row + x]! - s);
    }
  }
}

/** Input row `r` of every plane enlarged along the row, into the interleaved `wide` image. */
function enlargeRow(
  planes: Float32Array[],
  r: number,
  width: number,
  axis: Axis,
  wide: Float32Array,
): void {
  const { outSize, taps, index, weights } = axis;
  const channels = planes.length;
  const row = r * width;
  const out = r * outSize * channels;
  if (channels === 3) {
    const [p0, p1, p2] = planes as [Float32Array, Float32Array, Float32Array];
    for (let j = 0, k = 0, o = out; j < outSize; j++, o += 3) {
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      for (const end = k + taps; k < end; k++) {
        const w = weights[k]!;
        const i = row + index[k]!;
        s0 += w * p0[i]!;
        s1 += w * p1[i]!;
        s2 += w * p2[i]!;
      }
      wide[o] = s0;
      wide[o + 1] = s1;
      wide[o + 2] = s2;
    }
    return;
  }
  for (let c = 0; c < channels; c++) {
    const p = planes[c]!;
    for (let j = 0, k = 0, o = out + c; j < outSize; j++, o += channels) {
      let s = 0;
      for (const end = k + taps; k < end; k++) s += weights[k]! * p[row + index[k]!]!;
      wide[o] = s;
    }
  }
}

/**
 * Output rows [r0, r1) from the rows of `wide`, each a weighted sum of a few whole rows. The
 * six-tap case (Lanczos-3 at every whole scale) is written out so that each output value is one
 * expression over six streams, without an accumulator row.
 */
function enlargeColumns(
  wide: Float32Array,
  out: Uint8ClampedArray,
  stride: number,
  axis: Axis,
  r0: number,
  r1: number,
): void {
  const { taps, index, weights } = axis;
  const acc = taps === 6 ? null : new Float64Array(stride);
  for (let r = r0; r < r1; r++) {
    const o = r * stride;
    const k = r * taps;
    if (acc === null) {
      const a0 = index[k]! * stride;
      const a1 = index[k + 1]! * stride;
      const a2 = index[k + 2]! * stride;
      const a3 = index[k + 3]! * stride;
      const a4 = index[k + 4]! * stride;
      const a5 = index[k + 5]! * stride;
      const w0 = weights[k]!;
      const w1 = weights[k + 1]!;
      const w2 = weights[k + 2]!;
      const w3 = weights[k + 3]!;
      const w4 = weights[k + 4]!;
      const w5 = weights[k + 5]!;
      for (let i = 0; i < stride; i++) {
        out[o + i] =
          w0 * wide[a0 + i]! +
          w1 * wide[a1 + i]! +
          w2 * wide[a2 + i]! +
          w3 * wide[a3 + i]! +
          w4 * wide[a4 + i]! +
          w5 * wide[a5 + i]!;
      }
      continue;
    }
    acc.fill(0);
    for (let t = k; t < k + taps; t++) {
      const w = weights[t]!;
      if (w === 0) continue;
      const a = index[t]! * stride;
      for (let i = 0; i < stride; i++) acc[i] = acc[i]! + w * wide[a + i]!;
    }
    for (let i = 0; i < stride; i++) out[o + i] = acc[i]!;
  }
}
