import { blurToUndo, sharpenPlanes } from '../deconvolve';
import { toInterleaved, toPlanes, type Interleaved, type Planes } from '../planes';
import type { BandTask, Bands } from './bands';
import { bandPlanes, RGB_TILE, SMALLEST, type RestoreOptions } from './denoise';
import type { PipelineContext, RgbPixels } from './enlarge';
import { NetworkFailure } from './networks';
import { restoreRgb } from './tiles';

/** Every colour plane deconvolved at once, one per thread, on shared buffers. */
async function sharpenInThreads(image: Planes, sigma: number, bands: Bands): Promise<Planes> {
  const { width, height, planes } = image;
  const n = width * height;
  const { input, output } = bandPlanes(bands, image);
  const tasks = planes.map((_, plane): BandTask => ({
    kind: 'sharpen',
    width,
    height,
    sigma,
    plane,
    input,
    output,
  }));
  await bands.run(tasks);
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
  image: RgbPixels,
  context: PipelineContext,
  options: RestoreOptions = {},
): Promise<Interleaved> {
  const { networks, bands, onProgress } = context;
  const planes = toPlanes({ ...image, channels: 3 });
  const sigma = blurToUndo(planes);
  const large = image.width >= SMALLEST && image.height >= SMALLEST;
  const chosen = options.network ?? (SHARPEN_NETWORK && !options.classic);
  if (sigma > 0 && large && chosen && !networks.broken('sharpen')) {
    const out = new Uint8Array(image.data.length);
    try {
      await restoreRgb(
        networks,
        image.data,
        image.width,
        image.height,
        'sharpen',
        options.tile ?? RGB_TILE,
        out,
        onProgress,
      );
      return { data: out, width: image.width, height: image.height, channels: 3 };
    } catch (err) {
      // Told once by the network runtime; this job and later ones go the classic way.
      if (!(err instanceof NetworkFailure)) throw err;
    }
  }
  const sharpened =
    sigma > 0 && bands.parts >= planes.planes.length
      ? await sharpenInThreads(planes, sigma, bands)
      : sharpenPlanes(planes, { sigma });
  onProgress?.(1, 1);
  return toInterleaved(sharpened);
}
