import {
  createEnlargeJob,
  enlargePart,
  enlargeResult,
  type EnlargeJob,
  type EnlargeOptions,
} from '@corvela/imaging/enlarge';
import type { Interleaved } from '@corvela/imaging/planes';
import { networkBroken, networkPresent, NetworkFailure } from '../models/networks';
import { finishLightnessTile } from '../models/lightness';
import { enlargeLightness, type EnlargeStep } from '../models/tiles';
import type { BandTask } from './band-pool';
import { bandPool, bandThreads } from './bands';
import { fromRgb, readRgb, type DecodeLimits, type RgbImage } from './input';

/** The enlargement in bands of rows on shared buffers, one band per thread. */
async function enlargeInBands(image: RgbImage, scale: number, options: EnlargeOptions = {}) {
  const parts = bandThreads();
  const job: EnlargeJob = createEnlargeJob({ ...image, channels: 3 }, scale, options, (bytes) =>
    parts > 1 ? new SharedArrayBuffer(bytes) : new ArrayBuffer(bytes),
  );
  if (parts > 1) {
    const tasks = Array.from({ length: parts }, (_, part): BandTask => ({
      kind: 'enlarge',
      job,
      part,
      parts,
    }));
    await bandPool().run(tasks, job.buffers.barrier);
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
}

/** Output pixels per tile side that the default tile aims at. */
const TILE_OUTPUT = 1024;
/** Below this many pixels a side the networks are not worth starting. */
const SMALLEST = 8;

/**
 * The networks for a scale: 2x and 4x have their own; 8x has its own if one was trained, and
 * otherwise is the 4x network followed by a plain Lanczos-3 2x on each tile (then
 * back-projected like the others). Measured on four benchmark photos at q95: 0.01 dB below the
 * 4x network followed by the 2x one, at a third of the time (the 2x network on the 4x grid is
 * most of an 8x job's work: 8x of 2000×2000 would take about 270 s on a loaded machine, near the
 * job time-out); the 2x network followed by Lanczos-3 4x gains 0.07 dB less.
 */
function stepsFor(scale: number): EnlargeStep[] | undefined {
  if (scale === 2) return [{ network: 'enlarge2x', scale: 2 }];
  if (scale === 4) return [{ network: 'enlarge4x', scale: 4 }];
  if (scale === 8) {
    return networkPresent('enlarge8x')
      ? [{ network: 'enlarge8x', scale: 8 }]
      : [
          { network: 'enlarge4x', scale: 4 },
          { network: 'lanczos3', scale: 2 },
        ];
  }
  return undefined;
}

/**
 * Lightness by the networks, colour by the classic enlargement: the classic result (back-projected
 * Lanczos-3 on every channel, centre-aligned) is made first, in 8 bits, and then each tile's
 * pixels get the difference between the networks' lightness and their own added to every
 * channel, which keeps their colour difference as the classic enlargement made it.
 */
async function enlargeWithNetworks(
  image: RgbImage,
  scale: number,
  steps: EnlargeStep[],
  tile: number,
  backProject: boolean,
): Promise<Interleaved> {
  // Colour only: the 2x refinement works on lightness, which the networks replace.
  const big = await enlargeInBands(image, scale, { refine: false });
  const { width, height } = image;
  const n = width * height;
  const luma = new Float32Array(n);
  const src = image.data;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    luma[i] = (0.299 * src[j]! + 0.587 * src[j + 1]! + 0.114 * src[j + 2]!) / 255;
  }
  const parts = bandThreads();
  const options = {
    tile,
    backProject,
    batch: parts,
    allocate: (bytes: number) =>
      parts > 1 ? new SharedArrayBuffer(bytes) : new ArrayBuffer(bytes),
  };
  await enlargeLightness(luma, width, height, steps, options, big.data, async (tiles) => {
    if (parts > 1) {
      await bandPool().run(tiles.map((tile): BandTask => ({ kind: 'lightness', tile })));
    } else {
      tiles.forEach(finishLightnessTile);
    }
  });
  return big;
}

/**
 * Enlargement to exactly scale × the input, centre-aligned and true to the input. The lightness
 * comes from the learned networks when they work, the colour (and everything, when they do not)
 * from the classic enlargement of the imaging code. libvips' own enlargement is not used: it
 * moves the picture by a quarter of an input pixel.
 */
export async function enlargeImage(
  image: RgbImage,
  scale: number,
  options: NetworkEnlargeOptions = {},
): Promise<Interleaved> {
  const steps = options.classic ? undefined : (options.steps ?? stepsFor(scale));
  const usable = steps?.every((s) => s.network === 'lanczos3' || !networkBroken(s.network));
  if (steps && usable && image.width >= SMALLEST && image.height >= SMALLEST) {
    const tile = options.tile ?? Math.max(SMALLEST, Math.round(TILE_OUTPUT / scale));
    try {
      return await enlargeWithNetworks(image, scale, steps, tile, options.backProject ?? true);
    } catch (err) {
      // Logged once by the network runtime; this job and later ones go the classic way.
      if (!(err instanceof NetworkFailure)) throw err;
    }
  }
  return enlargeInBands(image, scale);
}

export async function enlarge(
  input: string,
  output: string,
  scale: number,
  limits: DecodeLimits,
  options: NetworkEnlargeOptions = {},
): Promise<void> {
  const image = await readRgb(input, limits);
  const big = await enlargeImage(image, scale, options);
  await fromRgb({
    data: Buffer.from(big.data.buffer, big.data.byteOffset, big.data.byteLength),
    width: big.width,
    height: big.height,
  })
    // Full-resolution colour and q95: halved chroma or q90 would already cost more than the
    // enlargement gains (reduced again, a q90 4:2:0 result is 10 dB further from the input).
    // Huffman optimisation needs every coefficient of the image in memory before it can write a
    // byte: over a gigabyte for an 8x result. Without it the encoder streams, for ~5 % more bytes.
    .jpeg({ quality: 95, chromaSubsampling: '4:4:4', optimiseCoding: false })
    .toFile(output);
}
