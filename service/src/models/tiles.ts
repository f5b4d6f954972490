import { filterColumns, filterRows, lanczosAxis, resize } from '@corvela/imaging/resample';
import { networkContext, runNetwork, type NetworkName } from './networks';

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

/** A step of an enlargement by networks: the network and the scale it enlarges by. */
export interface EnlargeStep {
  network: NetworkName;
  scale: number;
}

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
}

/**
 * Enlarges a lightness plane (0..1, input grid) by the networks of `steps` in turn, tile by tile;
 * `deliver` gets each tile's core of the enlarged lightness (its output rectangle and the values,
 * row-major, of that rectangle only). With `backProject`, one step of back-projection follows on
 * each tile: the result reduced by a centre-aligned Lanczos-3 is compared with the input and the
 * difference enlarged by Lanczos-3 is added, so the result reduced again gives back the input
 * much more closely than the networks alone (they are trained for error, not for consistency).
 */
export async function enlargeLightness(
  luma: Float32Array,
  width: number,
  height: number,
  steps: EnlargeStep[],
  options: LightnessOptions,
  deliver: (x0: number, y0: number, w: number, h: number, values: Float32Array) => void,
): Promise<void> {
  const scale = steps.reduce((s, step) => s * step.scale, 1);
  // Each network's context is in its own input pixels; later ones sit on an enlarged grid.
  let reach = 0;
  let grid = 1;
  for (const step of steps) {
    reach += networkContext(step.network) / grid;
    grid *= step.scale;
  }
  const margin = Math.ceil(reach) + (options.backProject ? BACK_PROJECTION_REACH : 0);
  // The networks of the next tile run (in the runtime's own threads) while this thread
  // back-projects and delivers the last one.
  const start = (t: Tile) => {
    const w = t.rx1 - t.rx0;
    const h = t.ry1 - t.ry0;
    const region = new Float32Array(w * h);
    for (let y = 0; y < h; y++) {
      const from = (t.ry0 + y) * width + t.rx0;
      region.set(luma.subarray(from, from + w), y * w);
    }
    const run = (async () => {
      let values: Float32Array = region;
      let [sw, sh] = [w, h];
      for (const step of steps) {
        const s = step.scale;
        values = await runNetwork(step.network, values, [1, 1, sh, sw], [1, 1, sh * s, sw * s]);
        sw *= s;
        sh *= s;
      }
      return values;
    })();
    // Awaited in turn below; a failure of a run started ahead must not go unhandled meanwhile.
    run.catch(() => {});
    return { t, region, run };
  };
  const all = tiles(width, height, options.tile, margin);
  let next = all.length > 0 ? start(all[0]!) : undefined;
  for (let k = 0; k < all.length; k++) {
    const { t, region, run } = next!;
    const values = await run;
    next = k + 1 < all.length ? start(all[k + 1]!) : undefined;
    const rw = t.rx1 - t.rx0;
    const rh = t.ry1 - t.ry0;
    const w = rw * scale;
    const h = rh * scale;
    if (options.backProject) {
      // The reduction along columns first, so that its long pass runs over contiguous rows
      // (the enlargement, rows first, already does).
      const reduced = filterRows(
        filterColumns(values, w, lanczosAxis(h, rh)),
        rh,
        lanczosAxis(w, rw),
      );
      for (let i = 0; i < reduced.length; i++) reduced[i] = region[i]! - reduced[i]!;
      const correction = resize({ width: rw, height: rh, planes: [reduced] }, w, h).planes[0]!;
      for (let i = 0; i < values.length; i++) values[i] = values[i]! + correction[i]!;
    }
    const cw = (t.x1 - t.x0) * scale;
    const ch = (t.y1 - t.y0) * scale;
    const cx = (t.x0 - t.rx0) * scale;
    const cy = (t.y0 - t.ry0) * scale;
    const core = new Float32Array(cw * ch);
    for (let y = 0; y < ch; y++) {
      const from = (cy + y) * w + cx;
      core.set(values.subarray(from, from + cw), y * cw);
    }
    deliver(t.x0 * scale, t.y0 * scale, cw, ch, core);
  }
}

/**
 * Runs an RGB network (planes 0..1 in, the same size out) tile by tile over interleaved 8-bit
 * RGB and writes its result, rounded and clamped, into `output` (the same size).
 */
export async function restoreRgb(
  input: Uint8Array,
  width: number,
  height: number,
  network: NetworkName,
  tile: number,
  output: Uint8Array,
): Promise<void> {
  const margin = networkContext(network);
  const clamped = new Uint8ClampedArray(output.buffer, output.byteOffset, output.byteLength);
  for (const t of tiles(width, height, tile, margin)) {
    const w = t.rx1 - t.rx0;
    const h = t.ry1 - t.ry0;
    const n = w * h;
    const planes = new Float32Array(3 * n);
    for (let y = 0; y < h; y++) {
      for (let x = 0, j = ((t.ry0 + y) * width + t.rx0) * 3; x < w; x++, j += 3) {
        const i = y * w + x;
        planes[i] = input[j]! / 255;
        planes[n + i] = input[j + 1]! / 255;
        planes[2 * n + i] = input[j + 2]! / 255;
      }
    }
    const out = await runNetwork(network, planes, [1, 3, h, w], [1, 3, h, w]);
    for (let y = t.y0; y < t.y1; y++) {
      const row = (y - t.ry0) * w - t.rx0;
      for (let x = t.x0, j = (y * width + x) * 3; x < t.x1; x++, j += 3) {
        const i = row + x;
        clamped[j] = out[i]! * 255;
        clamped[j + 1] = out[n + i]! * 255;
        clamped[j + 2] = out[2 * n + i]! * 255;
      }
    }
  }
}
