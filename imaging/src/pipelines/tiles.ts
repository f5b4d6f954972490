import { resize } from '../resample';
import { COLOUR_REACH, type ChromaSampling } from './colour';
import { finishLightnessTile, type LightnessTile } from './lightness';
import type { NetworkName, NetworkRunner } from './networks';

/**
 * A network runs on one tile at a time, so that a job's memory does not grow with the photo: each
 * tile is its core (the pixels it delivers) plus a margin on every side at least as wide as what
 * the network's outputs depend on, so neighbouring tiles deliver what one run over the whole
 * photo would have (up to float rounding). Cores are delivered in reading order.
 */
export interface Tile {
  /** Core, in input pixels. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Core plus margin, clamped to the image. */
  rx0: number;
  ry0: number;
  rx1: number;
  ry1: number;
}

export function tiles(width: number, height: number, side: number, reach: number): Tile[] {
  // Even origins: the RGB networks work on pairs of pixels that start at even coordinates of
  // what they are given, so a tile must pair its pixels as the whole photo would.
  const core = Math.max(2, side + (side & 1));
  const margin = reach + (reach & 1);
  const out: Tile[] = [];
  for (let y0 = 0; y0 < height; y0 += core) {
    for (let x0 = 0; x0 < width; x0 += core) {
      const x1 = Math.min(width, x0 + core);
      const y1 = Math.min(height, y0 + core);
      out.push({
        x0,
        y0,
        x1,
        y1,
        rx0: Math.max(0, x0 - margin),
        ry0: Math.max(0, y0 - margin),
        rx1: Math.min(width, x1 + margin),
        ry1: Math.min(height, y1 + margin),
      });
    }
  }
  return out;
}

/**
 * A step of an enlargement by networks: the network and the scale it enlarges by, or a plain
 * centre-aligned Lanczos-3 (for a last step whose network would cost more than it gains).
 */
export interface EnlargeStep {
  network: NetworkName | 'lanczos3';
  scale: number;
}

/** Input pixels a Lanczos-3 enlargement reads on each side. */
const LANCZOS_REACH = 3;

/**
 * Input pixels of reach a Lanczos-3 reduction followed by a Lanczos-3 enlargement add (3 each);
 * one more for the rounding of fractional reaches.
 */
const BACK_PROJECTION_REACH = 7;

export interface LightnessOptions {
  /** Side of a tile's core in input pixels. */
  tile: number;
  /** One back-projection step after the networks (keeps the result true to its input). */
  backProject: boolean;
  /** How the input's colour was stored. */
  sampling: ChromaSampling;
  /** Tiles handed to `finish` at once (as many as threads finish them). */
  batch: number;
  /** Allocates the tiles' buffers (shared ones when other threads finish them). */
  allocate: (bytes: number) => ArrayBufferLike;
  /** Told after each batch is finished: tiles done of all. */
  onProgress?: (done: number, total: number) => void;
}

/** The tiles an enlargement by `steps` works in (see `enlargeLightness`). */
export function lightnessTiles(
  networks: NetworkRunner,
  width: number,
  height: number,
  steps: EnlargeStep[],
  tile: number,
  backProject: boolean,
): Tile[] {
  // Each network's context is in its own input pixels; later ones sit on an enlarged grid.
  let reach = 0;
  let grid = 1;
  for (const step of steps) {
    reach += (step.network === 'lanczos3' ? LANCZOS_REACH : networks.context(step.network)) / grid;
    grid *= step.scale;
  }
  const margin = Math.max(
    Math.ceil(reach) + (backProject ? BACK_PROJECTION_REACH : 0),
    COLOUR_REACH,
  );
  return tiles(width, height, tile, margin);
}

/**
 * A tile's input with its margin, copied out of the whole photo (8-bit RGB, width wide): its
 * pixels into `rgb` (rw × rh × 3) and their lightness (0..1), which is returned.
 */
function tileRegion(input: Uint8Array, width: number, t: Tile, rgb: Uint8Array): Float32Array {
  const rw = t.rx1 - t.rx0;
  const rh = t.ry1 - t.ry0;
  // The runtime takes only tensors on ordinary memory; the photo may be shared.
  const luma = new Float32Array(rw * rh);
  for (let y = 0; y < rh; y++) {
    const from = ((t.ry0 + y) * width + t.rx0) * 3;
    rgb.set(input.subarray(from, from + rw * 3), y * rw * 3);
    for (let x = 0, i = y * rw, j = from; x < rw; x++, i++, j += 3) {
      luma[i] = (0.299 * input[j]! + 0.587 * input[j + 1]! + 0.114 * input[j + 2]!) / 255;
    }
  }
  return luma;
}

/** Runs the steps in turn over one tile's lightness (rw × rh): the enlarged tile's values. */
async function runSteps(
  networks: NetworkRunner,
  steps: EnlargeStep[],
  input: Float32Array,
  rw: number,
  rh: number,
): Promise<Float32Array> {
  let values = input;
  let [w, h] = [rw, rh];
  for (const step of steps) {
    const s = step.scale;
    values =
      step.network === 'lanczos3'
        ? resize({ width: w, height: h, planes: [values] }, w * s, h * s).planes[0]!
        : await networks.run(step.network, values, [1, 1, h, w], [1, 1, h * s, w * s]);
    w *= s;
    h *= s;
  }
  return values;
}

/** What every tile of an enlargement shares. */
interface TileSettings {
  scale: number;
  backProject: boolean;
  sampling: ChromaSampling;
}

/** A tile as `finishLightnessTile` takes it, on the buffers given. */
function lightnessTile(
  t: Tile,
  { scale, backProject, sampling }: TileSettings,
  values: ArrayBufferLike,
  region: ArrayBufferLike,
  rgb: ArrayBufferLike,
  output: ArrayBufferLike,
  outW: number,
): LightnessTile {
  return {
    values,
    region,
    rgb,
    sampling,
    rw: t.rx1 - t.rx0,
    rh: t.ry1 - t.ry0,
    scale,
    backProject,
    cx: (t.x0 - t.rx0) * scale,
    cy: (t.y0 - t.ry0) * scale,
    cw: (t.x1 - t.x0) * scale,
    ch: (t.y1 - t.y0) * scale,
    output,
    outW,
    ox: t.x0 * scale,
    oy: t.y0 * scale,
  };
}

/** The buffer of a float array that starts at its buffer's start, copied if it does not. */
function ownBuffer(values: Float32Array): ArrayBufferLike {
  return values.byteOffset === 0 ? values.buffer : values.slice().buffer;
}

/**
 * Enlarges the lightness of 8-bit RGB pixels by the networks of `steps` in turn, tile by tile,
 * and hands the tiles in batches to `finish` (see `finishLightnessTile`), which puts them with
 * their colour into `output` (8-bit RGB of the enlarged size). A batch is finished before the
 * next is started, so at most `batch` tiles are held.
 */
export async function enlargeLightness(
  networks: NetworkRunner,
  image: Uint8Array,
  width: number,
  height: number,
  steps: EnlargeStep[],
  options: LightnessOptions,
  output: Uint8Array,
  finish: (tiles: LightnessTile[]) => Promise<void>,
): Promise<void> {
  const scale = steps.reduce((s, step) => s * step.scale, 1);
  const all = lightnessTiles(networks, width, height, steps, options.tile, options.backProject);
  let batch: LightnessTile[] = [];
  let done = 0;
  const finishBatch = async () => {
    await finish(batch);
    done += batch.length;
    batch = [];
    options.onProgress?.(done, all.length);
  };
  for (const t of all) {
    const rw = t.rx1 - t.rx0;
    const rh = t.ry1 - t.ry0;
    const rgb = options.allocate(rw * rh * 3);
    const input = tileRegion(image, width, t, new Uint8Array(rgb));
    const region = options.allocate(rw * rh * 4);
    new Float32Array(region).set(input);
    const values = await runSteps(networks, steps, input, rw, rh);
    const shared = options.allocate(values.length * 4);
    new Float32Array(shared).set(values);
    batch.push(
      lightnessTile(
        t,
        { scale, backProject: options.backProject, sampling: options.sampling },
        shared,
        region,
        rgb,
        output.buffer,
        width * scale,
      ),
    );
    if (batch.length >= options.batch) await finishBatch();
  }
  if (batch.length > 0) await finishBatch();
}

/** Counters of a `LightnessJob`: tiles taken, tiles finished. */
const TAKEN = 0;
const FINISHED = 1;
export const LIGHTNESS_COUNTERS = 2;

/**
 * An enlargement of the lightness by networks as plain data on shared buffers, for threads that
 * each run the networks themselves (one runtime per thread): every thread takes the next tile
 * not yet taken, runs the steps on it and finishes it into the result, until none is left. One
 * tile at a time per thread, so a job holds as many tiles as it has threads.
 */
export interface LightnessJob {
  /** The input, 8-bit RGB, width × height. */
  input: ArrayBufferLike;
  width: number;
  height: number;
  steps: EnlargeStep[];
  tiles: Tile[];
  backProject: boolean;
  sampling: ChromaSampling;
  /** The 8-bit RGB result, scale × the input. */
  output: ArrayBufferLike;
  /** LIGHTNESS_COUNTERS Int32 counters (see TAKEN, FINISHED). */
  counters: ArrayBufferLike;
}

export function createLightnessJob(
  networks: NetworkRunner,
  image: Uint8Array,
  width: number,
  height: number,
  steps: EnlargeStep[],
  tile: number,
  backProject: boolean,
  sampling: ChromaSampling,
  output: Uint8Array,
  allocate: (bytes: number) => ArrayBufferLike,
): LightnessJob {
  const shared = allocate(width * height * 3);
  new Uint8Array(shared).set(image.subarray(0, width * height * 3));
  return {
    input: shared,
    width,
    height,
    steps,
    tiles: lightnessTiles(networks, width, height, steps, tile, backProject),
    backProject,
    sampling,
    output: output.buffer,
    counters: allocate(LIGHTNESS_COUNTERS * 4),
  };
}

/**
 * One thread's part of a `LightnessJob`: takes tiles in turn until none is left. A failure
 * marks every tile taken, so that the other threads stop after the tile they are on.
 */
export async function takeLightnessTiles(
  networks: NetworkRunner,
  job: LightnessJob,
): Promise<void> {
  const counters = new Int32Array(job.counters, 0, LIGHTNESS_COUNTERS);
  const image = new Uint8Array(job.input, 0, job.width * job.height * 3);
  const scale = job.steps.reduce((s, step) => s * step.scale, 1);
  try {
    for (;;) {
      const k = Atomics.add(counters, TAKEN, 1);
      if (k >= job.tiles.length) return;
      const t = job.tiles[k]!;
      const rw = t.rx1 - t.rx0;
      const rh = t.ry1 - t.ry0;
      const rgb = new Uint8Array(rw * rh * 3);
      const input = tileRegion(image, job.width, t, rgb);
      // Before the run: a runtime may reuse or take over the input's memory.
      const region = input.slice().buffer;
      const values = await runSteps(networks, job.steps, input, rw, rh);
      finishLightnessTile(
        lightnessTile(
          t,
          { scale, backProject: job.backProject, sampling: job.sampling },
          ownBuffer(values),
          region,
          rgb.buffer,
          job.output,
          job.width * scale,
        ),
      );
      Atomics.add(counters, FINISHED, 1);
    }
  } catch (err) {
    Atomics.store(counters, TAKEN, job.tiles.length);
    throw err;
  }
}

/** Tiles of a `LightnessJob` finished so far, of all. */
export function lightnessProgress(job: LightnessJob): [number, number] {
  const counters = new Int32Array(job.counters, 0, LIGHTNESS_COUNTERS);
  return [Math.min(job.tiles.length, Atomics.load(counters, FINISHED)), job.tiles.length];
}

/** What an RGB network's run may also be given. */
export interface RestoreRunOptions {
  onProgress?: (done: number, total: number) => void;
  /** Planes of one value each that the network takes after the colour (SHARPEN's `blurPlane`). */
  hints?: readonly number[];
}

/**
 * Runs an RGB network (planes 0..1 in, the same size out) tile by tile over interleaved 8-bit
 * RGB and writes its result, rounded and clamped, into `output` (the same size).
 */
export async function restoreRgb(
  networks: NetworkRunner,
  input: Uint8Array,
  width: number,
  height: number,
  network: NetworkName,
  tile: number,
  output: Uint8Array,
  { onProgress, hints = [] }: RestoreRunOptions = {},
): Promise<void> {
  const margin = networks.context(network);
  const clamped = new Uint8ClampedArray(output.buffer, output.byteOffset, output.byteLength);
  const all = tiles(width, height, tile, margin);
  let done = 0;
  for (const t of all) {
    const w = t.rx1 - t.rx0;
    const h = t.ry1 - t.ry0;
    const n = w * h;
    const planes = new Float32Array((3 + hints.length) * n);
    hints.forEach((value, k) => planes.fill(value, (3 + k) * n, (4 + k) * n));
    for (let y = 0; y < h; y++) {
      for (let x = 0, j = ((t.ry0 + y) * width + t.rx0) * 3; x < w; x++, j += 3) {
        const i = y * w + x;
        planes[i] = input[j]! / 255;
        planes[n + i] = input[j + 1]! / 255;
        planes[2 * n + i] = input[j + 2]! / 255;
      }
    }
    const out = await networks.run(network, planes, [1, 3 + hints.length, h, w], [1, 3, h, w]);
    for (let y = t.y0; y < t.y1; y++) {
      const row = (y - t.ry0) * w - t.rx0;
      for (let x = t.x0, j = (y * width + x) * 3; x < t.x1; x++, j += 3) {
        const i = row + x;
        clamped[j] = out[i]! * 255;
        clamped[j + 1] = out[n + i]! * 255;
        clamped[j + 2] = out[2 * n + i]! * 255;
      }
    }
    onProgress?.(++done, all.length);
  }
}
