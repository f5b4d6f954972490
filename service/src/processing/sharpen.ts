import type { RestoreOptions } from '@corvela/imaging/pipelines/denoise';
import { SHARPEN_NETWORK, sharpenRgb as sharpenWith } from '@corvela/imaging/pipelines/sharpen';
import type { Interleaved } from '@corvela/imaging/planes';
import { serviceContext } from './bands';
import { fromRgb, readRgb, type DecodeLimits, type RgbImage } from './input';

export { SHARPEN_NETWORK };

/**
 * Deblurring: a photo whose steepest edges measure as sharp is left as it is; a blurred one goes
 * through deconvolution of its own estimated blur (the shared pipeline on this service's networks
 * and band threads).
 */
export function sharpenRgb(image: RgbImage, options: RestoreOptions = {}): Promise<Interleaved> {
  return sharpenWith(image, serviceContext, options);
}

/** Deblurring (see `sharpenRgb`). PNG. */
export async function sharpenImage(
  input: string,
  output: string,
  limits: DecodeLimits,
  options: RestoreOptions = {},
): Promise<void> {
  const image = await readRgb(input, limits);
  const result = await sharpenRgb(image, options);
  await fromRgb({ ...image, data: Buffer.from(result.data.buffer) })
    .png({ compressionLevel: 6 })
    .toFile(output);
}
