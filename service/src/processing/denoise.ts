import { denoisePlanes, estimateNoise } from '@corvela/imaging/denoise';
import { toInterleaved, toPlanes, type Interleaved } from '@corvela/imaging/planes';
import { NetworkFailure } from '../models/networks';
import { restoreRgb } from '../models/tiles';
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

export interface RestoreOptions {
  /** Side of an RGB network's tile core, in pixels. */
  tile?: number;
  /** Networks off: the classic algorithm alone. */
  classic?: boolean;
}

/**
 * Noise removal: the learned network on a photo that measures as noisy, non-local means at the
 * photo's own estimated noise otherwise (a clean photo, or a network that does not work).
 */
export async function denoiseImage(
  image: RgbImage,
  options: RestoreOptions = {},
): Promise<Interleaved> {
  const planes = toPlanes({ ...image, channels: 3 });
  const { width, height } = image;
  const sigma =
    planes.planes.reduce((s, p) => s + estimateNoise(p, width, height), 0) / planes.planes.length;
  if (!options.classic && sigma >= CLEAN_NOISE) {
    const out = new Uint8Array(image.data.length);
    try {
      await restoreRgb(image.data, width, height, 'denoise', options.tile ?? RGB_TILE, out);
      return { data: out, width, height, channels: 3 };
    } catch (err) {
      if (!(err instanceof NetworkFailure)) throw err;
    }
  }
  return toInterleaved(denoisePlanes(planes, { sigma }));
}

export async function denoise(
  input: string,
  output: string,
  limits: DecodeLimits,
  options: RestoreOptions = {},
): Promise<void> {
  const image = await readRgb(input, limits);
  const result = await denoiseImage(image, options);
  await fromRgb({ ...image, data: Buffer.from(result.data.buffer) })
    .jpeg({ quality: 92 })
    .toFile(output);
}
