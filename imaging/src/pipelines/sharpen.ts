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
 * How far past the darkest and brightest input values nearby the network's result may go (levels).
 * Where it is unsure how strong the blur was, the network overshoots beside a long, high step
 * (a grey 40 to 210 edge blurred by sigma 2 came back with a dark rim of 19 levels); the
 * deconvolution holds its result the same way, over the same square of ceil(2 sigma).
 */
const RING_MARGIN = 10;

/**
 * Clamps the network's result `out` to [min - RING_MARGIN, max + RING_MARGIN] of its input over a
 * square of `radius` around each pixel, channel by channel, in place: a pass along the rows into
 * one byte per pixel for each extreme, then the columns of those on the fly.
 */
function limitRinging(
  input: Uint8Array,
  out: Uint8Array,
  width: number,
  height: number,
  radius: number,
): void {
  const rowLo = new Uint8Array(width * height);
  const rowHi = new Uint8Array(width * height);
  for (let c = 0; c < 3; c++) {
    for (let y = 0; y < height; y++) {
      const o = y * width;
      for (let x = 0; x < width; x++) {
        let lo = 255;
        let hi = 0;
        const end = (o + Math.min(width - 1, x + radius)) * 3 + c;
        for (let i = (o + Math.max(0, x - radius)) * 3 + c; i <= end; i += 3) {
          const v = input[i]!;
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
        rowLo[o + x] = lo;
        rowHi[o + x] = hi;
      }
    }
    for (let y = 0; y < height; y++) {
      const first = Math.max(0, y - radius) * width;
      const last = Math.min(height - 1, y + radius) * width;
      for (let x = 0; x < width; x++) {
        let lo = 255;
        let hi = 0;
        for (let s = first + x; s <= last + x; s += width) {
          if (rowLo[s]! < lo) lo = rowLo[s]!;
          if (rowHi[s]! > hi) hi = rowHi[s]!;
        }
        const k = (y * width + x) * 3 + c;
        out[k] = Math.min(hi + RING_MARGIN, Math.max(lo - RING_MARGIN, out[k]!));
      }
    }
  }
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
