import { blurToUndo, localExtremes, sharpenPlanes } from '../deconvolve';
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
 * How far past the darkest and brightest input values nearby the network's result may go (levels).
 * Where it is unsure how strong the blur was, a network overshoots beside a long, high step (one
 * early in its training left a dark rim of 19 levels beside a grey 40 to 210 edge blurred by
 * sigma 2; the committed one at most 9 for blurs of sigma 1 to 3); the deconvolution holds its
 * result the same way, over the same square of ceil(2 sigma).
 */
const RING_MARGIN = 10;

/**
 * Clamps the network's result `out` to [min - RING_MARGIN, max + RING_MARGIN] of its input over a
 * square of `radius` around each pixel, channel by channel, in place.
 */
function limitRinging(
  input: Uint8Array,
  out: Uint8Array,
  width: number,
  height: number,
  radius: number,
): void {
  const lo = new Float32Array(width * height);
  const hi = new Float32Array(width * height);
  for (let c = 0; c < 3; c++) {
    localExtremes(input, width, height, radius, lo, hi, 3, c);
    for (let p = 0; p < width * height; p++) {
      const k = p * 3 + c;
      out[k] = Math.min(hi[p]! + RING_MARGIN, Math.max(lo[p]! - RING_MARGIN, out[k]!));
    }
  }
}

/**
 * Whether SHARPEN uses its network. Not yet: on the benchmark's nine photos (libvips' blur of
 * sigma 1.5, saved as JPEG) the committed network gains +1.49 dB over the blurred input at q95 and
 * +1.37 at q80, the deconvolution +1.87 and +1.38. The network is ahead on six photos at q95 and
 * eight at q80, but a regular brick texture, where the deconvolution gains +5.2 dB and the network
 * +0.6, pulls its mean below; the deconvolution stays until a network measures better on the mean.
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
      limitRinging(image.data, out, image.width, image.height, Math.ceil(2 * sigma));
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
