import { Barrier, BARRIER_INTS, band } from './parallel';
import type { Interleaved } from './planes';
import { BlockClasses, refineFilters, refineRows } from './refine';
import { REFINE_FILTERS_2X } from './refine-filters';
import { composeAxes, lanczosAxis, type Axis } from './resample';
import {
  doublePlanes,
  doubling,
  doublingScratch,
  halveColumnOfZeroBordered,
  halveRowOfZeroBordered,
  halving,
} from './resample2x';

export interface EnlargeOptions {
  /** Back-projection steps; 0 gives the plain centre-aligned enlargement (and no refinement). */
  iterations?: number;
  /** Lobes of the Lanczos kernel that enlarges (the reduction it stays true to is Lanczos-3). */
  lobes?: number;
  /**
   * At 2x, the learned refinement of edges after the back-projection (see refine.ts); with the
   * Lanczos-3 enlargement it was trained on only.
   */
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
 * Back-projection steps before the 2x refinement, whose change is projected back afterwards:
 * one step measured 0.01 dB less on average than two but raised the photo that gains least
 * (a motion-blurred one, where a second step mostly amplifies the input's JPEG noise) by
 * 0.03 dB, and costs half.
 */
const REFINED_ITERATIONS = 1;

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
    /**
     * Float planes on the input grid: the input, the back-projected image, a scratch image
     * (refined: see `createEnlargeJob`).
     */
    planes: ArrayBufferLike;
    /** Interleaved floats, output width × input height: the rows already enlarged (not at 2x refined). */
    wide?: ArrayBufferLike;
    /** Interleaved 8-bit output. */
    output: ArrayBufferLike;
    /** With the refinement: the change it makes to the lightness (floats). */
    delta?: ArrayBufferLike;
    /** With the refinement: the count of chunks of rows taken (see `refinedDoubling`). */
    taken?: ArrayBufferLike;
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
  if (!Number.isInteger(scale) || scale < 1) throw new Error(`scale must be a whole number ≥ 1`);
  const { width, height, channels } = image;
  const lobes = options.lobes ?? DEFAULTS.lobes;
  const refining =
    (options.refine ?? DEFAULTS.refine) && scale === 2 && lobes === 3 && channels >= 3;
  const iterations = options.iterations ?? (refining ? REFINED_ITERATIONS : DEFAULTS.iterations);
  const refine = refining && iterations > 0;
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
      // The 2x refinement: two sets of planes the steps go between (one later scratch), and
      // z's lightness.
      planes: allocate((refine ? 2 * channels + 1 : 3 * channels) * n * 4),
      ...(refine ? {} : { wide: allocate(width * scale * channels * height * 4) }),
      output: allocate(outN * channels),
      ...(refine ? { delta: allocate(outN * 4), taken: allocate(4) } : {}),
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

/**
 * The enlarged lightness that the 2x refinement reads (what its filters are trained on), of
 * an RGB(A) image; for the training script.
 */
export function refinementInput(image: Interleaved): Float32Array {
  const job = createEnlargeJob(image, 2, {}, (bytes) => new ArrayBuffer(bytes));
  if (!job.refine) throw new Error('this image is not refined');
  enlargePart(job, 0, 1);
  const { width, height, channels } = job;
  const n = width * height;
  const luma = new Float32Array(4 * n);
  const lightness = new Float32Array(job.buffers.planes, 2 * channels * n * 4, n);
  doublePlanes([lightness], width, height, 0, height, UP, null, luma);
  return luma;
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
 * At 2x with the refinement, the passes are those of `backProjectLightness` and
 * `refinedDoubling`, written for that one scale.
 */
export function enlargePart(job: EnlargeJob, part: number, parts: number): void {
  const { width, height, channels, scale, iterations, lobes, buffers } = job;
  const barrier = new Barrier(buffers.barrier, parts);
  try {
    const n = width * height;
    const plane = (k: number) => new Float32Array(buffers.planes, k * n * 4, n);
    const [y0, y1] = band(height, part, parts);
    const input = new Uint8Array(buffers.input);
    if (job.refine) {
      const sets: [Float32Array[], Float32Array[]] = [
        Array.from({ length: channels }, (_, c) => plane(c)),
        Array.from({ length: channels }, (_, c) => plane(channels + c)),
      ];
      const lightness = plane(2 * channels);
      const z = backProjectLightness(input, width, height, sets, lightness, iterations, barrier, [
        y0,
        y1,
      ]);
      refinedDoubling(job, z, z === sets[0] ? sets[1] : sets[0], lightness, barrier, y0, y1);
      return;
    }

    const outW = width * scale;
    const outH = height * scale;
    const up = { x: lanczosAxis(width, outW, lobes), y: lanczosAxis(height, outH, lobes) };
    const z = Array.from({ length: channels }, (_, c) => plane(channels + c));
    const y = Array.from({ length: channels }, (_, c) => plane(c));
    for (let c = 0; c < channels; c++) {
      const yc = y[c]!;
      const zc = z[c]!;
      for (let i = y0 * width, j = i * channels + c; i < y1 * width; i++, j += channels) {
        yc[i] = zc[i] = input[j]!;
      }
    }

    if (iterations > 0) {
      const tmp = Array.from({ length: channels }, (_, c) => plane(2 * channels + c));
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

    const wide = new Float32Array(buffers.wide!);
    for (let r = y0; r < y1; r++) enlargeRow(z, r, width, up.x, wide);
    barrier.wait();

    const [r0, r1] = band(outH, part, parts);
    // A clamped array rounds and clamps on every store.
    enlargeColumns(wide, new Uint8ClampedArray(buffers.output), outW * channels, up.y, r0, r1);
  } catch (err) {
    barrier.abort();
    throw err;
  }
}

const FILTERS = refineFilters(REFINE_FILTERS_2X);
/**
 * Output rows per chunk of the refinement: small enough to share the work evenly, large
 * enough that the rows its classes read above and below a chunk add little.
 */
const REFINE_CHUNK = 32;
/** Rows of lightness a chunk reads above and below its own (3 would do; even, like the rows). */
const LUMA_MARGIN = 4;
/** The weights of Lanczos-3 at 2x, the same at every size and on either axis. */
const UP = doubling(lanczosAxis(16, 32));
const DOWN = halving(lanczosAxis(32, 16));

/**
 * The 2x enlargement of the back-projected z with the learned refinement (refine.ts), in
 * input rows [y0, y1) (output rows twice those). The refinement reads the enlarged lightness
 * (the enlargement of z's lightness: it is linear) and changes it by Δ; that change is then
 * projected back so that the result, reduced, still gives back the input: the result is
 * U (z − D Δ) + Δ, with U and D the enlargement and the reduction, so that D of it is D U z as
 * before the refinement, up to the small (I − D U) D Δ. The colour planes all get the
 * lightness change, so colour stays as the back-projection left it. Without the projection the
 * refinement cost 6 dB of consistency and 0.015 dB of PSNR when first measured. Three
 * meetings of the bands: every band's lightness before the refinement, every chunk's D Δ rows
 * before the columns, every row of z − D Δ before the enlargement.
 */
function refinedDoubling(
  job: EnlargeJob,
  z: Float32Array[],
  spare: Float32Array[],
  lightness: Float32Array,
  barrier: Barrier,
  y0: number,
  y1: number,
): void {
  const { width, height, channels, buffers } = job;
  const outW = 2 * width;
  const outH = 2 * height;
  const pad = new Float64Array(outW + 12);
  const [zr, zg, zb] = z as [Float32Array, Float32Array, Float32Array];
  barrier.wait();

  // How many edges a band holds varies widely from one band to the next, so the refinement's
  // rows are handed out in chunks to whichever part is free. Each chunk enlarges the lightness
  // of its own rows and the few around them that it reads: no image-sized plane of it is
  // written, and no band waits for another's.
  const delta = new Float32Array(buffers.delta!);
  const reducedRows = new Float32Array(spare[0]!.buffer, spare[0]!.byteOffset, width * outH);
  const taken = new Int32Array(buffers.taken!);
  const luma = new Float32Array((REFINE_CHUNK + 2 * LUMA_MARGIN) * outW);
  const kept = new Float32Array(doublingScratch(width, channels));
  const classes = new BlockClasses(outW, outH);
  for (;;) {
    const chunk = Atomics.add(taken, 0, 1);
    const r0 = chunk * REFINE_CHUNK;
    if (r0 >= outH) break;
    const r1 = Math.min(outH, r0 + REFINE_CHUNK);
    const top = Math.max(0, r0 - LUMA_MARGIN);
    const bottom = Math.min(outH, r1 + LUMA_MARGIN);
    doublePlanes([lightness], width, height, top / 2, bottom / 2, UP, null, luma, top, kept);
    refineRows(luma, top, outW, outH, r0, r1, FILTERS, delta, classes);
    for (let r = r0; r < r1; r++) halveRowOfZeroBordered(delta, width, r, DOWN, reducedRows, pad);
  }
  barrier.wait();
  const reduced = new Float64Array(width);
  for (let j = y0; j < y1; j++) {
    halveColumnOfZeroBordered(reducedRows, width, outH, j, DOWN, reduced);
    for (let x = 0, i = j * width; x < width; x++, i++) {
      const d = reduced[x]!;
      zr[i] = zr[i]! - d;
      zg[i] = zg[i]! - d;
      zb[i] = zb[i]! - d;
    }
  }
  barrier.wait();
  const out = new Uint8ClampedArray(buffers.output);
  doublePlanes(z, width, height, y0, y1, UP, delta, out, 0, kept);
}

/** Rows of the row pass kept: the composed kernel reaches five rows either way at the borders. */
const KEPT_ROWS = 16;

/**
 * Rows [y0, y1) of A s, with A = D U on the input grid, in one pass: row r of channel c of s
 * is given by `source(r, c, row)` when first needed and kept, filtered along the row, for the
 * next rows, and `emit(j, c, values)` gets each result row. A band thus needs no plane of
 * filtered rows and no wait for its neighbours': it filters the few rows it reads beyond its
 * own itself.
 */
function filterA(
  width: number,
  height: number,
  channels: number,
  y0: number,
  y1: number,
  source: (r: number, c: number, row: Float32Array) => void,
  emit: (j: number, c: number, values: Float64Array) => void,
): void {
  const ax = symmetric(composeAxes(lanczosAxis(width, 2 * width), lanczosAxis(2 * width, width)));
  const ay = symmetric(
    composeAxes(lanczosAxis(height, 2 * height), lanczosAxis(2 * height, height)),
  );
  const slotSize = channels * width;
  const kept = new Float32Array(KEPT_ROWS * slotSize);
  const keptRow = new Int32Array(KEPT_ROWS).fill(-1);
  const row = new Float32Array(width);
  const at = (r: number) => {
    const slot = r % KEPT_ROWS;
    if (keptRow[slot] !== r) {
      keptRow[slot] = r;
      for (let c = 0; c < channels; c++) {
        const o = slot * slotSize + c * width;
        source(r, c, row);
        filterRowsA(row, kept.subarray(o, o + width), width, ax, 0, 1);
      }
    }
    return slot * slotSize;
  };
  const { kernel, radius } = ay;
  const { taps, index, weights } = ay.axis;
  const values = new Float64Array(width);
  for (let j = y0; j < y1; j++) {
    const interior = j >= radius && j < height - radius;
    // At the borders, the axis' own taps (its unused ones, weight 0 at row 0, left out: the
    // kept rows only hold the rows near j).
    const rows = interior
      ? Array.from({ length: 2 * radius + 1 }, (_, d) => j - radius + d)
      : Array.from({ length: taps }, (_, t) => t).filter((t) => weights[j * taps + t] !== 0);
    const rowWeights = rows.map((r, t) =>
      interior ? kernel[Math.abs(t - radius)]! : weights[j * taps + r]!,
    );
    const offsets = rows.map((r) => at(interior ? r : index[j * taps + r]!));
    for (let c = 0; c < channels; c++) {
      const base = c * width;
      if (interior && radius === 4) {
        // The kernel at every whole scale, written out.
        const [k0, k1, k2, k3, k4] = kernel as unknown as [number, number, number, number, number];
        const [o0, o1, o2, o3, o4, o5, o6, o7, o8] = offsets.map((o) => o + base) as Nine;
        for (let x = 0; x < width; x++) {
          values[x] =
            k0 * kept[o4 + x]! +
            k1 * (kept[o3 + x]! + kept[o5 + x]!) +
            k2 * (kept[o2 + x]! + kept[o6 + x]!) +
            k3 * (kept[o1 + x]! + kept[o7 + x]!) +
            k4 * (kept[o0 + x]! + kept[o8 + x]!);
        }
      } else {
        values.fill(0);
        offsets.forEach((o, t) => {
          const w = rowWeights[t]!;
          for (let x = 0; x < width; x++) values[x] = values[x]! + w * kept[o + base + x]!;
        });
      }
      emit(j, c, values);
    }
  }
}

/**
 * Rows [y0, y1) of the back-projection before the 2x refinement, in `steps` steps
 * z ← z + (y − A z) from z = y, the input (interleaved 8-bit, read in place), taken on the
 * lightness only: every step filters the lightness of z and adds the same correction to each
 * colour channel (an alpha channel keeps the input). That is a third of the work of
 * back-projecting every channel, and measured no worse: 0.003 dB more on the benchmark's
 * photos, and 0.2 dB less consistency (what the eye misses least, colour detail, is what is
 * left as the plain enlargement has it). Each step is a pass of `filterA` from the planes of the
 * step before into the other set; the bands meet between steps. Returns the set holding z, whose
 * lightness is left in `lightness`.
 */
function backProjectLightness(
  input: Uint8Array,
  width: number,
  height: number,
  sets: [Float32Array[], Float32Array[]],
  lightness: Float32Array,
  steps: number,
  barrier: Barrier,
  [y0, y1]: [number, number],
): Float32Array[] {
  const channels = sets[0].length;
  const inputLightness = (k: number) =>
    0.299 * input[k]! + 0.587 * input[k + 1]! + 0.114 * input[k + 2]!;
  let from: Float32Array[] | null = null;
  let to = sets[0];
  for (let step = 0; step < steps; step++) {
    const s = from;
    const z = to;
    const [sr, sg, sb] = s ?? [];
    const [zr, zg, zb] = z as [Float32Array, Float32Array, Float32Array];
    // Lightness of z before this step, at pixel i (input offset k).
    const before =
      sr === undefined || sg === undefined || sb === undefined
        ? (_: number, k: number) => inputLightness(k)
        : (i: number) => 0.299 * sr[i]! + 0.587 * sg[i]! + 0.114 * sb[i]!;
    filterA(
      width,
      height,
      1,
      y0,
      y1,
      (r, _, row) => {
        for (let x = 0, i = r * width, k = i * channels; x < width; x++, i++, k += channels) {
          row[x] = before(i, k);
        }
      },
      (j, _, values) => {
        for (let x = 0, i = j * width, k = i * channels; x < width; x++, i++, k += channels) {
          const was = before(i, k);
          const d = inputLightness(k) - values[x]!;
          zr[i] = (sr === undefined ? input[k]! : sr[i]!) + d;
          zg[i] = (sg === undefined ? input[k + 1]! : sg[i]!) + d;
          zb[i] = (sb === undefined ? input[k + 2]! : sb[i]!) + d;
          lightness[i] = was + d;
        }
        for (let c = 3; c < channels; c++) {
          const zc = z[c]!;
          for (let x = 0, i = j * width, k = i * channels + c; x < width; x++, i++, k += channels) {
            zc[i] = input[k]!;
          }
        }
      },
    );
    if (step + 1 < steps) barrier.wait();
    from = to;
    to = to === sets[0] ? sets[1] : sets[0];
  }
  return from ?? sets[0];
}

type Nine = [number, number, number, number, number, number, number, number, number];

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
