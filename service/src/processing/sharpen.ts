import { blurToUndo, sharpenPlanes } from '@corvela/imaging/deconvolve';
import { toInterleaved, toPlanes, type Interleaved, type Planes } from '@corvela/imaging/planes';
import { networkBroken, NetworkFailure } from '../models/networks';
import { restoreRgb } from '../models/tiles';
import type { BandTask } from './band-pool';
import { bandPool, bandThreads } from './bands';
import { RGB_TILE, SMALLEST, type RestoreOptions } from './denoise';
import { fromRgb, readRgb, type DecodeLimits, type RgbImage } from './input';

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

/**
 * Whether SHARPEN uses its network. Not yet: the committed network gains +0.30 dB over the blurred
 * input (sigma 1.5, four benchmark photos at q95; +0.29 at q80) where the deconvolution gains
 * +1.58 (+1.23), so the deconvolution stays until a network measures better.
 */
export const SHARPEN_NETWORK = false;

/**
 * Deblurring: a photo whose steepest edges measure as sharp is left as it is; a blurred one goes
 * through deconvolution of its own estimated blur, or through the learned network when that is
 * chosen (and works).
 */
export async function sharpenRgb(
  image: RgbImage,
  options: RestoreOptions = {},
): Promise<Interleaved> {
  const planes = toPlanes({ ...image, channels: 3 });
  const sigma = blurToUndo(planes);
  const large = image.width >= SMALLEST && image.height >= SMALLEST;
  const chosen = options.network ?? (SHARPEN_NETWORK && !options.classic);
  if (sigma > 0 && large && chosen && !networkBroken('sharpen')) {
    const out = new Uint8Array(image.data.length);
    try {
      await restoreRgb(
        image.data,
        image.width,
        image.height,
        'sharpen',
        options.tile ?? RGB_TILE,
        out,
      );
      return { data: out, width: image.width, height: image.height, channels: 3 };
    } catch (err) {
      // Logged once by the network runtime; this job and later ones go the classic way.
      if (!(err instanceof NetworkFailure)) throw err;
    }
  }
  const sharpened =
    sigma > 0 && bandThreads() >= planes.planes.length
      ? await sharpenInThreads(planes, sigma)
      : sharpenPlanes(planes, { sigma });
  return toInterleaved(sharpened);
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
