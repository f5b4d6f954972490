import {
  createEnlargeJob,
  enlargePart,
  enlargeResult,
  type EnlargeJob,
  type EnlargeOptions,
} from '../enlarge';
import type { Interleaved } from '../planes';
import { bandBuffer, type BandTask, type Bands } from './bands';
import type { ChromaSampling } from './colour';
import { finishLightnessTile } from './lightness';
import { NetworkFailure, type NetworkRunner } from './networks';
import { createLightnessJob, enlargeLightness, type EnlargeStep } from './tiles';

/** Decoded, upright, opaque RGB pixels, three bytes per pixel. */
export interface RgbPixels {
  data: Uint8Array;
  width: number;
  height: number;
}

/** What a pipeline runs on: the network runtime, the threads, and whom to tell of progress. */
export interface PipelineContext {
  networks: NetworkRunner;
  bands: Bands;
  /** Work units done of all (tiles, passes), as the work is done. */
  onProgress?: (done: number, total: number) => void;
}

/** The enlargement in bands of rows on shared buffers, one band per thread. */
async function enlargeInBands(
  image: RgbPixels,
  scale: number,
  bands: Bands,
  options: EnlargeOptions = {},
): Promise<Interleaved> {
  const parts = bands.parts;
  const job: EnlargeJob = createEnlargeJob({ ...image, channels: 3 }, scale, options, (bytes) =>
    bandBuffer(bands, bytes),
  );
  if (parts > 1) {
    const tasks = Array.from({ length: parts }, (_, part): BandTask => ({
      kind: 'enlarge',
      job,
      part,
      parts,
    }));
    await bands.run(tasks, job.buffers.barrier);
  } else {
    enlargePart(job, 0, 1);
  }
  return enlargeResult(job);
}

export interface NetworkEnlargeOptions {
  /** Side of a tile's core in input pixels (default: about a megapixel of output per tile). */
  tile?: number;
  /** Networks off: the classic enlargement alone. */
  classic?: boolean;
  /** Networks to use instead of the scale's own (to compare compositions). */
  steps?: EnlargeStep[];
  /** The back-projection step after the networks (on unless told). */
  backProject?: boolean;
  /**
   * The JPEG quality the input was saved at, when known (estimated from its quantisation table
   * by `jpegQuality`): which 2x network enlarges it (`LOW_QUALITY`).
   */
  inputQuality?: number;
  /** How the input's colour was stored, when known (as decoded from a JPEG's header). */
  chroma?: ChromaSampling;
}

/** Output pixels per tile side that the default tile aims at. */
const TILE_OUTPUT = 1024;
/** Below this many pixels a side the networks are not worth starting. */
const SMALLEST = 8;

/**
 * Uploads saved below this JPEG quality are enlarged 2x by the network trained on such uploads
 * (`enlarge2x-low`: q70-87 and the app's own q80), the others and lossless ones by `enlarge2x`,
 * trained on q88-98 (the same network fine-tuned for each). On the quality benchmark's photos:
 * q95 uploads +1.04 dB over Lanczos-3 with `enlarge2x`, where one network for every upload gained
 * +0.94; q80 uploads +0.71 with `enlarge2x-low` (one network +0.70; `enlarge2x` on them +0.57).
 * Without the low one's file, or once it failed, `enlarge2x` takes every upload.
 */
export const LOW_QUALITY = 88;

/**
 * The networks for a scale: 2x and 4x have their own; 8x has its own if one was trained, and
 * otherwise is the 4x network followed by a plain Lanczos-3 2x on each tile (then
 * back-projected like the others). Measured on four benchmark photos at q95: 0.01 dB below the
 * 4x network followed by the 2x one, at a third of the time (the 2x network on the 4x grid is
 * most of an 8x job's work: 8x of 2000×2000 would take about 270 s on a loaded machine, near the
 * job time-out); the 2x network followed by Lanczos-3 4x gains 0.07 dB less.
 */
function stepsFor(
  networks: NetworkRunner,
  scale: number,
  quality: number | undefined,
): EnlargeStep[] | undefined {
  if (scale === 2) {
    const low = quality !== undefined && quality < LOW_QUALITY && networks.present('enlarge2x-low');
    return [{ network: low ? 'enlarge2x-low' : 'enlarge2x', scale: 2 }];
  }
  if (scale === 4) return [{ network: 'enlarge4x', scale: 4 }];
  if (scale === 8) {
    return networks.present('enlarge8x')
      ? [{ network: 'enlarge8x', scale: 8 }]
      : [
          { network: 'enlarge4x', scale: 4 },
          { network: 'lanczos3', scale: 2 },
        ];
  }
  return undefined;
}

/**
 * Lightness by the networks, colour fitted to it: each tile's lightness is enlarged by the
 * networks and back-projected, and its colour made from the input's by a local fit to that
 * lightness (`colourTile`), so that every channel follows the networks' lightness and the
 * result's lightness is theirs.
 */
async function enlargeWithNetworks(
  image: RgbPixels,
  scale: number,
  steps: EnlargeStep[],
  tile: number,
  backProject: boolean,
  sampling: ChromaSampling,
  context: PipelineContext,
): Promise<Interleaved> {
  const { bands, networks, onProgress } = context;
  const { width, height } = image;
  const big: Interleaved = {
    data: new Uint8Array(bandBuffer(bands, width * height * scale * scale * 3)),
    width: width * scale,
    height: height * scale,
    channels: 3,
  };
  const parts = bands.parts;
  if (parts > 1 && bands.runNetworks) {
    const job = createLightnessJob(
      networks,
      image.data,
      width,
      height,
      steps,
      tile,
      backProject,
      sampling,
      big.data,
      (bytes) => bandBuffer(bands, bytes),
    );
    await bands.runNetworks(job, onProgress);
    return big;
  }
  const options = {
    tile,
    backProject,
    sampling,
    batch: parts,
    allocate: (bytes: number) => bandBuffer(bands, bytes),
    ...(onProgress ? { onProgress } : {}),
  };
  await enlargeLightness(
    networks,
    image.data,
    width,
    height,
    steps,
    options,
    big.data,
    async (tiles) => {
      if (parts > 1) {
        await bands.run(tiles.map((tile): BandTask => ({ kind: 'lightness', tile })));
      } else {
        tiles.forEach(finishLightnessTile);
      }
    },
  );
  return big;
}

/**
 * Enlargement to exactly scale × the input, centre-aligned and true to the input: by the learned
 * networks when they work (the colour fitted to their lightness), by the classic enlargement
 * when they do not.
 */
export async function enlargeImage(
  image: RgbPixels,
  scale: number,
  context: PipelineContext,
  options: NetworkEnlargeOptions = {},
): Promise<Interleaved> {
  const { networks } = context;
  const steps = options.classic
    ? undefined
    : (options.steps ?? stepsFor(networks, scale, options.inputQuality));
  const usable = steps?.every((s) => s.network === 'lanczos3' || !networks.broken(s.network));
  if (steps && usable && image.width >= SMALLEST && image.height >= SMALLEST) {
    const tile = options.tile ?? Math.max(SMALLEST, Math.round(TILE_OUTPUT / scale));
    try {
      return await enlargeWithNetworks(
        image,
        scale,
        steps,
        tile,
        options.backProject ?? true,
        options.chroma ?? '4:4:4',
        context,
      );
    } catch (err) {
      // Told once by the network runtime; this job and later ones go the classic way.
      if (!(err instanceof NetworkFailure)) throw err;
    }
  }
  const big = await enlargeInBands(image, scale, context.bands);
  context.onProgress?.(1, 1);
  return big;
}

/**
 * Input rows a strip reads beyond its own on each side: more than every step reaches (the
 * back-projection's two steps and the enlargement, about 15 rows; a network's tile margin with
 * its back-projection, about 20), even so that strips start where the whole photo's pairs do.
 */
export const STRIP_MARGIN = 32;
/** Output pixels a strip aims at: its buffers stay near fifty megabytes at any scale. */
const STRIP_OUTPUT = 4_000_000;

export interface StripOptions extends NetworkEnlargeOptions {
  /** Input rows per strip (even); by default about STRIP_OUTPUT output pixels' worth. */
  stripRows?: number;
}

/**
 * `enlargeImage` in strips of input rows, so that only one strip's buffers (and not the whole
 * enlarged photo's) are held at a time: each strip is enlarged with STRIP_MARGIN rows of the
 * photo on either side and hands its own rows of the result to `sink`, in order, before the next
 * strip starts. Every step reaches less than the margin, so the rows are those of the whole
 * photo's enlargement up to float rounding (the networks' tiles leave no seams either).
 */
export async function enlargeInStrips(
  image: RgbPixels,
  scale: number,
  context: PipelineContext,
  sink: (rows: Interleaved, outY: number) => void | Promise<void>,
  options: StripOptions = {},
): Promise<void> {
  const { width, height } = image;
  const fit = Math.round(STRIP_OUTPUT / (width * scale * scale));
  const rows = Math.max(2, options.stripRows ?? fit + (fit & 1));
  if (rows >= height) {
    await sink(await enlargeImage(image, scale, context, options), 0);
    return;
  }
  const strips = Math.ceil(height / rows);
  const { onProgress } = context;
  for (let s = 0; s < strips; s++) {
    const y0 = s * rows;
    const y1 = Math.min(height, y0 + rows);
    const a = Math.max(0, y0 - STRIP_MARGIN);
    const b = Math.min(height, y1 + STRIP_MARGIN);
    const strip = { data: image.data.subarray(a * width * 3, b * width * 3), width, height: b - a };
    // Each strip is an equal share of the work; within it, its own units.
    const progress = onProgress
      ? (done: number, all: number) => onProgress(s * all + done, strips * all)
      : undefined;
    const big = await enlargeImage(strip, scale, { ...context, onProgress: progress }, options);
    const outW = width * scale;
    const from = (y0 - a) * scale * outW * 3;
    const to = (y1 - a) * scale * outW * 3;
    await sink(
      { data: big.data.subarray(from, to), width: outW, height: (y1 - y0) * scale, channels: 3 },
      y0 * scale,
    );
    context.bands.release?.();
  }
}
