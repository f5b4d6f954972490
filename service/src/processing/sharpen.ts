import {
  SHARPEN_NETWORK,
  sharpenRgb as sharpenWith,
  type SharpenOptions,
} from '@corvela/imaging/pipelines/sharpen';
import type { Interleaved } from '@corvela/imaging/planes';
import { serviceContext } from './bands';
import { chromaSampling, fromRgb, readRgb, type DecodeLimits, type RgbImage } from './input';

export { SHARPEN_NETWORK };

/**
 * Deblurring: a photo whose steepest edges measure as sharp is left as it is; a blurred one goes
 * through deconvolution of its own estimated blur, combined with the network's result when that is
 * used (the shared pipeline on this service's networks and band threads).
 */
export function sharpenRgb(image: RgbImage, options: SharpenOptions = {}): Promise<Interleaved> {
  return sharpenWith(image, serviceContext, options);
}

/** Deblurring (see `sharpenRgb`). PNG. */
export async function sharpenImage(
  input: string,
  output: string,
  limits: DecodeLimits,
  options: SharpenOptions = {},
): Promise<void> {
  const image = await readRgb(input, limits);
  const chroma = await chromaSampling(input, limits);
  const result = await sharpenRgb(image, { chroma, ...options });
  await fromRgb({ ...image, data: Buffer.from(result.data.buffer) })
    .png({ compressionLevel: 6 })
    .toFile(output);
}
