import { blurToUndo, sharpenPlanes } from '@corvela/imaging/deconvolve';
import { toInterleaved, toPlanes, type Planes } from '@corvela/imaging/planes';
import type { BandTask } from './band-pool';
import { bandPool, bandThreads } from './bands';
import { fromRgb, readRgb, type DecodeLimits } from './input';

/** Every colour plane deconvolved at once, one per thread, on shared buffers. */
async function sharpenInThreads(image: Planes, sigma: number): Promise<Planes> {
  const { width, height, planes } = image;
  const n = width * height;
  const input = new SharedArrayBuffer(planes.length * n * 4);
  const output = new SharedArrayBuffer(planes.length * n * 4);
  planes.forEach((p, c) => new Float32Array(input, c * n * 4, n).set(p));
  const tasks = planes.map((_, plane): BandTask => ({
    kind: 'sharpen',
    width,
    height,
    sigma,
    plane,
    input,
    output,
  }));
  await bandPool().run(tasks);
  return { width, height, planes: planes.map((_, c) => new Float32Array(output, c * n * 4, n)) };
}

/** Deblurring by deconvolution of the photo's own estimated blur (see the imaging code). PNG. */
export async function sharpenImage(
  input: string,
  output: string,
  limits: DecodeLimits,
): Promise<void> {
  const image = await readRgb(input, limits);
  const planes = toPlanes({ ...image, channels: 3 });
  const sigma = blurToUndo(planes);
  const sharpened =
    sigma > 0 && bandThreads() >= planes.planes.length
      ? await sharpenInThreads(planes, sigma)
      : sharpenPlanes(planes, { sigma });
  const result = toInterleaved(sharpened);
  await fromRgb({ ...image, data: Buffer.from(result.data.buffer) })
    .png({ compressionLevel: 6 })
    .toFile(output);
}
