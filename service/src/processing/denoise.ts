import {
  denoisePlanes,
  denoiseSettings,
  MIN_DENOISE_SIGMA,
  type DenoiseSettings,
} from '@corvela/imaging/denoise';
import { band } from '@corvela/imaging/parallel';
import { toInterleaved, toPlanes, type Interleaved, type Planes } from '@corvela/imaging/planes';
import { networkBroken, NetworkFailure } from '../models/networks';
import { restoreRgb } from '../models/tiles';
import type { BandTask } from './band-pool';
import { bandPool, bandThreads } from './bands';
import { fromRgb, readRgb, type DecodeLimits, type RgbImage } from './input';

/** Tiles of the RGB networks: a quarter of a megapixel each, so their memory stays small. */
export const RGB_TILE = 512;

/**
 * Noise (standard deviation on the 0–255 scale, as the photo's finest detail measures it) below
 * which a photo counts as clean: it is left to the classic filter, which at such a level barely
 * changes anything. The benchmark's clean photos measure 0.6–3.3 (their own grain and JPEG
 * blocks), the same photos with noise of sigma 5 added 5.2–6.4.
 */
export const CLEAN_NOISE = 4;

/** Below this many pixels a side the networks are not worth starting. */
export const SMALLEST = 8;

export interface RestoreOptions {
  /** Side of an RGB network's tile core, in pixels. */
  tile?: number;
  /** Networks off: the classic algorithm alone. */
  classic?: boolean;
  /** The network whether or not the mode uses it by default (to measure it). */
  network?: boolean;
}

/**
 * Non-local means in bands of rows, one per thread, on shared buffers: every band reads the
 * rows its patches need and writes only its own, so the bands need not wait for each other.
 */
async function denoiseInBands(image: Planes, settings: DenoiseSettings): Promise<Planes> {
  const { width, height, planes } = image;
  const n = width * height;
  const channels = planes.length;
  const input = new SharedArrayBuffer(channels * n * 4);
  const output = new SharedArrayBuffer(channels * n * 4);
  planes.forEach((p, c) => new Float32Array(input, c * n * 4, n).set(p));
  const parts = Math.min(bandThreads(), height);
  const tasks = Array.from({ length: parts }, (_, part): BandTask => {
    const [y0, y1] = band(height, part, parts);
    return { kind: 'denoise', width, height, channels, settings, y0, y1, input, output };
  });
  await bandPool().run(tasks);
  return {
    width,
    height,
    planes: planes.map((_, c) => new Float32Array(output, c * n * 4, n)),
  };
}

/**
 * Noise removal: the learned network on a photo that measures as noisy; non-local means at the
 * photo's own estimated noise otherwise (a clean photo, or a network that does not work).
 */
export async function denoiseImage(
  image: RgbImage,
  options: RestoreOptions = {},
): Promise<Interleaved> {
  const { width, height } = image;
  const planes = toPlanes({ ...image, channels: 3 });
  const settings = denoiseSettings(planes);
  const large = width >= SMALLEST && height >= SMALLEST;
  const usable = !options.classic && large && !networkBroken('denoise');
  if (usable && settings.sigma >= CLEAN_NOISE) {
    const out = new Uint8Array(image.data.length);
    try {
      await restoreRgb(image.data, width, height, 'denoise', options.tile ?? RGB_TILE, out);
      return { data: out, width, height, channels: 3 };
    } catch (err) {
      // Logged once by the network runtime; this job and later ones go the classic way.
      if (!(err instanceof NetworkFailure)) throw err;
    }
  }
  const denoised =
    settings.sigma >= MIN_DENOISE_SIGMA && bandThreads() > 1
      ? await denoiseInBands(planes, settings)
      : denoisePlanes(planes, settings);
  return toInterleaved(denoised);
}

/**
 * Noise removal (see `denoiseImage`). JPEG q92 with full-resolution colour: halving the colour
 * planes alone costs a detailed photo up to 8 dB against itself (a clean camera JPEG came back at
 * 32.5 dB with it, 40 dB without), more than the denoising leaves of the noise.
 */
export async function denoise(
  input: string,
  output: string,
  limits: DecodeLimits,
  options: RestoreOptions = {},
): Promise<void> {
  const image = await readRgb(input, limits);
  const result = await denoiseImage(image, options);
  await fromRgb({ ...image, data: Buffer.from(result.data.buffer) })
    .jpeg({ quality: 92, chromaSubsampling: '4:4:4' })
    .toFile(output);
}
