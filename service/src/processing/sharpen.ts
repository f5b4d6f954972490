import { sharpenPlanes } from '../../../imaging/src/deconvolve';
import { toInterleaved, toPlanes } from '../../../imaging/src/planes';
import { fromRgb, readRgb, type DecodeLimits } from './input';

/** Deblurring by deconvolution of the photo's own estimated blur (see the imaging code). PNG. */
export async function sharpenImage(
  input: string,
  output: string,
  limits: DecodeLimits,
): Promise<void> {
  const image = await readRgb(input, limits);
  const result = toInterleaved(sharpenPlanes(toPlanes({ ...image, channels: 3 })));
  await fromRgb({ ...image, data: Buffer.from(result.data.buffer) })
    .png({ compressionLevel: 6 })
    .toFile(output);
}
