import { convolveColumns, convolveRows, gaussianKernel } from '../blur';
import { blurToUndo, localExtremes, sharpenPlanes } from '../deconvolve';
import { toInterleaved, toPlanes, type Interleaved, type Planes } from '../planes';
import type { BandTask, Bands } from './bands';
import { bandPlanes, refitColour, RGB_TILE, SMALLEST, type RestoreOptions } from './denoise';
import type { PipelineContext, RgbPixels } from './enlarge';
import { NetworkFailure } from './networks';
import { restoreRgb } from './tiles';

/** Every colour plane deconvolved at once, one per thread, on shared buffers. */
async function sharpenInThreads(
  image: Planes,
  sigma: number,
  bands: Bands,
  iterations?: number,
): Promise<Planes> {
  const { width, height, planes } = image;
  const n = width * height;
  const { input, output } = bandPlanes(bands, image);
  const tasks = planes.map((_, plane): BandTask => ({
    kind: 'sharpen',
    width,
    height,
    sigma,
    iterations,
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
 * Whether SHARPEN uses its network, combined with the deconvolution (`combine`). On the benchmark's
 * nine photos (libvips' blur of sigma 1.5, saved as JPEG) the combination gains +2.26 dB over the
 * blurred input at q95 and +1.92 at q80 (the network's 8-bit copy, told the blur,
 * `COMBINED_ITERATIONS`, the colour refitted), against +1.91 / +1.42 for the deconvolution alone
 * and +1.82 / +1.62 for the network alone; it is ahead of the deconvolution on every photo but a
 * brick texture and chelsea at q95, and brings the undamaged photos the blur estimate takes for
 * blurred back at 36.9 dB and more (the deconvolution: 35.1). The network runs beside the
 * deconvolution, in about the deconvolution's own time (false gives the deconvolution's results
 * back).
 */
export const SHARPEN_NETWORK = true;

/**
 * How the network's and the deconvolution's results are combined: the deconvolution's coarse
 * structure (below a Gaussian of `SPLIT_SIGMA`) and, above it, `NETWORK_SHARE` of the network's
 * detail and the rest of the deconvolution's. The two go wrong in different places: the
 * deconvolution, with its explicit blur, restores the coarse structure best everywhere (on the
 * benchmark's brick texture, and elsewhere too), while the network does better with fine detail
 * and JPEG blocks, which the deconvolution sharpens with the photo. Told the blur
 * (`BLUR_PLANE_SCALE`), the network alone came from −0.1 to +2.4 dB on the brick texture, but the
 * combination still measured best.
 */
export const SPLIT_SIGMA = 1.25;
export const NETWORK_SHARE = 0.7;

/**
 * The network is told the blur: its fourth input plane holds the blur measured in the photo
 * (`blurToUndo`, in pixels) divided by this, the same value everywhere. Blind to it, the network
 * could not tell a blurred fine texture from a soft one.
 */
export const BLUR_PLANE_SCALE = 4;

/** The value of the network's blur plane for a photo whose measured blur is `sigma` pixels. */
export function blurPlane(sigma: number): number {
  return sigma / BLUR_PLANE_SCALE;
}

export interface SharpenOptions extends RestoreOptions {
  /** The network's result as it is, not combined with the deconvolution's (to measure it). */
  alone?: boolean;
}

/** The deconvolution of `planes` by a blur of `sigma` (the photo's own estimate). */
function deconvolve(
  planes: Planes,
  sigma: number,
  bands: Bands,
  iterations?: number,
): Promise<Planes> | Planes {
  return sigma > 0 && bands.parts >= planes.planes.length
    ? sharpenInThreads(planes, sigma, bands, iterations)
    : sharpenPlanes(planes, { sigma, iterations });
}

/**
 * The deconvolution's iterations where the network's result is combined with it (`combine`): the
 * coarse structure it gives converges first, and the network's detail takes the place of what
 * later iterations add. Five instead of eight: in the quality benchmark +2.08 / +1.79 dB (q95 /
 * q80) against +2.11 / +1.78, the blurred 2000×1500 photo 0.83–0.88 s per megapixel on 4 threads
 * (load 9–10) against about 1.1.
 */
export const COMBINED_ITERATIONS = 5;

/**
 * The deconvolved planes with the network's fine detail (interleaved `learned`) put in: each
 * plane becomes d + share · (n − d − G(n − d)), G the Gaussian of `SPLIT_SIGMA`. In place.
 */
export function combine(deconvolved: Planes, learned: Uint8Array): Planes {
  const { width, height, planes } = deconvolved;
  const n = width * height;
  const kernel = gaussianKernel(SPLIT_SIGMA);
  const diff = new Float32Array(n);
  const tmp = new Float32Array(n);
  const low = new Float32Array(n);
  for (let c = 0; c < planes.length; c++) {
    const d = planes[c]!;
    for (let p = 0, k = c; p < n; p++, k += planes.length) diff[p] = learned[k]! - d[p]!;
    convolveColumns(convolveRows(diff, width, height, kernel, tmp), width, height, kernel, low);
    for (let p = 0; p < n; p++) d[p] = d[p]! + NETWORK_SHARE * (diff[p]! - low[p]!);
  }
  return deconvolved;
}

/**
 * Deblurring: a photo whose steepest edges measure as sharp is left as it is; a blurred one goes
 * through deconvolution of its own estimated blur, or, when the network is chosen (and works),
 * through the network too, the two results combined. A deblurred photo whose colour was stored
 * halved then has it refitted to the sharpened lightness (`refitColour`): the deblurring sharpens
 * the colour planes with the rest, but only as far as their halved resolution allows.
 */
export async function sharpenRgb(
  image: RgbPixels,
  context: PipelineContext,
  options: SharpenOptions = {},
): Promise<Interleaved> {
  const planes = toPlanes({ ...image, channels: 3 });
  const sigma = blurToUndo(planes);
  const result = await deblur(image, planes, sigma, context, options);
  const { data, width, height } = result;
  const chroma = sigma > 0 ? (options.chroma ?? '4:4:4') : '4:4:4';
  const refitted = await refitColour(data, width, height, chroma, context.bands);
  context.onProgress?.(1, 1);
  return { ...result, data: refitted };
}

/** `sharpenRgb` up to the colour's refit, for a photo whose measured blur is `sigma`. */
async function deblur(
  image: RgbPixels,
  planes: Planes,
  sigma: number,
  context: PipelineContext,
  options: SharpenOptions,
): Promise<Interleaved> {
  const { networks, bands, onProgress } = context;
  const large = image.width >= SMALLEST && image.height >= SMALLEST;
  const chosen = options.network ?? (SHARPEN_NETWORK && !options.classic);
  if (sigma > 0 && large && chosen && !networks.broken('sharpen')) {
    const out = new Uint8Array(image.data.length);
    // The deconvolution runs in the band threads while the network runs in its own, with fewer
    // iterations than alone: the network's result takes over the detail they would add.
    const deconvolved = options.alone
      ? undefined
      : Promise.resolve(deconvolve(planes, sigma, bands, COMBINED_ITERATIONS));
    // Awaited below in every case; this only keeps an early failure from going unhandled.
    deconvolved?.catch(() => undefined);
    let learned = false;
    try {
      await restoreRgb(
        networks,
        image.data,
        image.width,
        image.height,
        'sharpen',
        options.tile ?? RGB_TILE,
        out,
        { onProgress, hints: [blurPlane(sigma)] },
      );
      learned = true;
    } catch (err) {
      // Told once by the network runtime; this job and later ones go the classic way.
      if (!(err instanceof NetworkFailure)) throw err;
    }
    if (learned) limitRinging(image.data, out, image.width, image.height, Math.ceil(2 * sigma));
    if (deconvolved && learned) return toInterleaved(combine(await deconvolved, out));
    // Without the network the result is the classic deconvolution's, with all its iterations.
    await deconvolved;
    if (learned) return { data: out, width: image.width, height: image.height, channels: 3 };
  }
  return toInterleaved(await deconvolve(planes, sigma, bands));
}
