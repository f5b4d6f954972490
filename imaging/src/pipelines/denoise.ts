import {
  denoisePlanes,
  denoiseSettings,
  MIN_DENOISE_SIGMA,
  type DenoiseSettings,
} from '../denoise';
import { band } from '../parallel';
import { toInterleaved, toPlanes, type Interleaved, type Planes } from '../planes';
import { bandBuffer, type BandTask, type Bands } from './bands';
import type { PipelineContext, RgbPixels } from './enlarge';
import { NetworkFailure } from './networks';
import { restoreRgb } from './tiles';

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

/** Float planes copied into one buffer the bands can share, and a second for their output. */
export function bandPlanes(
  bands: Bands,
  image: Planes,
): { input: ArrayBufferLike; output: ArrayBufferLike } {
  const n = image.width * image.height;
  const input = bandBuffer(bands, image.planes.length * n * 4);
  const output = bandBuffer(bands, image.planes.length * n * 4);
  image.planes.forEach((p, c) => new Float32Array(input, c * n * 4, n).set(p));
  return { input, output };
}

/**
 * Non-local means in bands of rows, one per thread, on shared buffers: every band reads the
 * rows its patches need and writes only its own, so the bands need not wait for each other.
 */
async function denoiseInBands(
  image: Planes,
  settings: DenoiseSettings,
  bands: Bands,
): Promise<Planes> {
  const { width, height, planes } = image;
  const n = width * height;
  const channels = planes.length;
  const { input, output } = bandPlanes(bands, image);
  const parts = Math.min(bands.parts, height);
  const tasks = Array.from({ length: parts }, (_, part): BandTask => {
    const [y0, y1] = band(height, part, parts);
    return { kind: 'denoise', width, height, channels, settings, y0, y1, input, output };
  });
  await bands.run(tasks);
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
  image: RgbPixels,
  context: PipelineContext,
  options: RestoreOptions = {},
): Promise<Interleaved> {
  const { networks, bands, onProgress } = context;
  const { width, height } = image;
  const planes = toPlanes({ ...image, channels: 3 });
  const settings = denoiseSettings(planes);
  const large = width >= SMALLEST && height >= SMALLEST;
  const usable = !options.classic && large && !networks.broken('denoise');
  if (usable && settings.sigma >= CLEAN_NOISE) {
    const out = new Uint8Array(image.data.length);
    try {
      const tile = options.tile ?? RGB_TILE;
      await restoreRgb(networks, image.data, width, height, 'denoise', tile, out, { onProgress });
      return { data: out, width, height, channels: 3 };
    } catch (err) {
      // Told once by the network runtime; this job and later ones go the classic way.
      if (!(err instanceof NetworkFailure)) throw err;
    }
  }
  const denoised =
    settings.sigma >= MIN_DENOISE_SIGMA && bands.parts > 1
      ? await denoiseInBands(planes, settings, bands)
      : denoisePlanes(planes, settings);
  onProgress?.(1, 1);
  return toInterleaved(denoised);
}
