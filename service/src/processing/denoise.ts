import {
  CLEAN_NOISE,
  denoiseImage as denoiseWith,
  RGB_TILE,
  SMALLEST,
  type RestoreOptions,
} from '@corvela/imaging/pipelines/denoise';
import type { Interleaved } from '@corvela/imaging/planes';
import { serviceContext } from './bands';
import { chromaSampling, fromRgb, readRgb, type DecodeLimits, type RgbImage } from './input';

export { CLEAN_NOISE, RGB_TILE, SMALLEST, type RestoreOptions };

/**
 * Noise removal: the learned network on a photo that measures as noisy; non-local means at the
 * photo's own estimated noise otherwise (the shared pipeline on this service's networks and band
 * threads).
 */
export function denoiseImage(image: RgbImage, options: RestoreOptions = {}): Promise<Interleaved> {
  return denoiseWith(image, serviceContext, options);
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
  const chroma = await chromaSampling(input, limits);
  const result = await denoiseImage(image, { chroma, ...options });
  await fromRgb({ ...image, data: Buffer.from(result.data.buffer) })
    .jpeg({ quality: 92, chromaSubsampling: '4:4:4' })
    .toFile(output);
}
