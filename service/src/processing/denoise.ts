import { denoisePlanes } from '@corvela/imaging/denoise';
import { toInterleaved, toPlanes } from '@corvela/imaging/planes';
import { fromRgb, readRgb, type DecodeLimits } from './input';

/** Non-local means noise removal at the photo's own estimated noise (see the imaging code). */
export async function denoise(input: string, output: string, limits: DecodeLimits): Promise<void> {
  const image = await readRgb(input, limits);
  const result = toInterleaved(denoisePlanes(toPlanes({ ...image, channels: 3 })));
  await fromRgb({ ...image, data: Buffer.from(result.data.buffer) })
    .jpeg({ quality: 92 })
    .toFile(output);
}
