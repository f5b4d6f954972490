import {
  denoisePlanes,
  denoiseSettings,
  MIN_DENOISE_SIGMA,
  type DenoiseSettings,
} from '@corvela/imaging/denoise';
import { band } from '@corvela/imaging/parallel';
import { toInterleaved, toPlanes, type Planes } from '@corvela/imaging/planes';
import type { BandTask } from './band-pool';
import { bandPool, bandThreads } from './bands';
import { fromRgb, readRgb, type DecodeLimits } from './input';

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

/** Non-local means noise removal at the photo's own estimated noise (see the imaging code). */
export async function denoise(input: string, output: string, limits: DecodeLimits): Promise<void> {
  const image = await readRgb(input, limits);
  const planes = toPlanes({ ...image, channels: 3 });
  const settings = denoiseSettings(planes);
  const denoised =
    settings.sigma >= MIN_DENOISE_SIGMA && bandThreads() > 1
      ? await denoiseInBands(planes, settings)
      : denoisePlanes(planes, settings);
  const result = toInterleaved(denoised);
  await fromRgb({ ...image, data: Buffer.from(result.data.buffer) })
    .jpeg({ quality: 92 })
    .toFile(output);
}
