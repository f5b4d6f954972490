import {
  denoisePlanes,
  denoiseSettings,
  MIN_DENOISE_SIGMA,
  type DenoiseSettings,
} from '../denoise';
import { band } from '../parallel';
import { toInterleaved, toPlanes, type Interleaved, type Planes } from '../planes';
import { bandBuffer, type BandTask, type Bands } from './bands';
import { fitColour, type ChromaSampling } from './colour';
import type { PipelineContext, RgbPixels } from './enlarge';
import { NetworkFailure } from './networks';
import { restoreRgb } from './tiles';

/** Tiles of the RGB networks: a quarter of a megapixel each, so their memory stays small. */
export const RGB_TILE = 512;

/**
 * Noise (standard deviation on the 0–255 scale, as the photo's finest detail measures it) below
 * which a photo counts as clean: it is left to the classic filter, which at such a level barely
 * changes anything. The benchmark's clean photos measure 0.6–3.3 (their own grain and JPEG
 * blocks), the same photos with noise of sigma 5 added 5.2–6.4.
 */
export const CLEAN_NOISE = 4;

/** Below this many pixels a side the networks are not worth starting. */
export const SMALLEST = 8;

export interface RestoreOptions {
  /** Side of an RGB network's tile core, in pixels. */
  tile?: number;
  /** Networks off: the classic algorithm alone. */
  classic?: boolean;
  /** The network whether or not the mode uses it by default (to measure it). */
  network?: boolean;
  /**
   * How the input's colour was stored, when known (from a JPEG's header): a halved colour is
   * refitted to the restored lightness (`fitColour`).
   */
  chroma?: ChromaSampling;
}

/** Side of the squares whose mean colour tells a grey photo from a coloured one (`looksGrey`). */
const GREY_BLOCK = 32;

/**
 * How far (levels) the mean colour of a square may stray from the photo's, plus so much per
 * level of estimated noise, in a photo that is still grey: noise alone moves the means of the
 * benchmark's grey photos by 0.21–0.31 × the noise measured (σ 5 to 50, JPEG'd at q80 and q95),
 * while its coloured photos stray by 28 levels and more.
 */
const GREY_SPREAD = 2;
const GREY_SPREAD_PER_NOISE = 0.5;

/**
 * Whether a photo is black and white under its noise: no square of GREY_BLOCK has a mean colour
 * difference (R − G, B − G) further than the noise explains from the photo's own. Too small a
 * photo for four squares never counts as grey.
 */
export function looksGrey(image: RgbPixels, noise: number): boolean {
  const { data, width, height } = image;
  const across = Math.floor(width / GREY_BLOCK);
  const down = Math.floor(height / GREY_BLOCK);
  if (across * down < 4) return false;
  const red = new Float64Array(across * down);
  const blue = new Float64Array(across * down);
  for (let y = 0; y < down * GREY_BLOCK; y++) {
    const row = Math.floor(y / GREY_BLOCK) * across;
    for (let x = 0, k = y * width * 3; x < across * GREY_BLOCK; x++, k += 3) {
      const b = row + Math.floor(x / GREY_BLOCK);
      red[b] = red[b]! + data[k]! - data[k + 1]!;
      blue[b] = blue[b]! + data[k + 2]! - data[k + 1]!;
    }
  }
  const mean = (v: Float64Array) => v.reduce((s, x) => s + x, 0) / v.length;
  const [mr, mb] = [mean(red), mean(blue)];
  const limit = (GREY_SPREAD + GREY_SPREAD_PER_NOISE * noise) * GREY_BLOCK * GREY_BLOCK;
  return red.every((r, b) => Math.abs(r - mr) <= limit && Math.abs(blue[b]! - mb) <= limit);
}

/**
 * A grey photo's result made grey again, in place: every pixel keeps its lightness and takes the
 * photo's mean colour difference (zero for black and white; a toned print keeps its tone). What
 * is left of the colour noise would otherwise stay as faint coloured speckle.
 */
export function makeGrey(data: Uint8Array): void {
  const n = data.length / 3;
  let red = 0;
  let blue = 0;
  const light = new Float32Array(n);
  for (let p = 0, k = 0; p < n; p++, k += 3) {
    light[p] = 0.299 * data[k]! + 0.587 * data[k + 1]! + 0.114 * data[k + 2]!;
    red += data[k]! - light[p]!;
    blue += data[k + 2]! - light[p]!;
  }
  const [r, b] = [red / n, blue / n];
  const g = -(0.299 * r + 0.114 * b) / 0.587;
  const out = new Uint8ClampedArray(data.buffer, data.byteOffset, data.length);
  for (let p = 0, k = 0; p < n; p++, k += 3) {
    out[k] = light[p]! + r;
    out[k + 1] = light[p]! + g;
    out[k + 2] = light[p]! + b;
  }
}

/**
 * `fitColour` of a restored photo (8-bit RGB) whose input stored its colour as `chroma`, a band
 * of rows in each of the bands' threads; the photo itself when its colour was whole.
 */
export async function refitColour(
  data: Uint8Array,
  width: number,
  height: number,
  chroma: ChromaSampling,
  bands: Bands,
): Promise<Uint8Array> {
  if (chroma === '4:4:4') return data;
  const parts = Math.min(bands.parts, height);
  if (parts <= 1) return fitColour(data, width, height, chroma);
  const input = bandBuffer(bands, data.length);
  new Uint8Array(input).set(data);
  const output = bandBuffer(bands, data.length);
  const tasks = Array.from({ length: parts }, (_, part): BandTask => {
    const [y0, y1] = band(height, part, parts);
    return { kind: 'colour', width, height, sampling: chroma, y0, y1, input, output };
  });
  await bands.run(tasks);
  return new Uint8Array(output);
}

/**
 * The colour of a noisy photo's result: grey again for a black and white photo (`looksGrey`, on
 * the noisy input), otherwise a colour stored halved refitted to the result's lightness.
 */
function finishColour(
  image: RgbPixels,
  result: Uint8Array,
  noise: number,
  chroma: ChromaSampling,
  bands: Bands,
): Promise<Uint8Array> | Uint8Array {
  if (!looksGrey(image, noise))
    return refitColour(result, image.width, image.height, chroma, bands);
  makeGrey(result);
  return result;
}

/** Float planes copied into one buffer the bands can share, and a second for their output. */
export function bandPlanes(
  bands: Bands,
  image: Planes,
): { input: ArrayBufferLike; output: ArrayBufferLike } {
  const n = image.width * image.height;
  const input = bandBuffer(bands, image.planes.length * n * 4);
  const output = bandBuffer(bands, image.planes.length * n * 4);
  image.planes.forEach((p, c) => new Float32Array(input, c * n * 4, n).set(p));
  return { input, output };
}

/**
 * Non-local means in bands of rows, one per thread, on shared buffers: every band reads the
 * rows its patches need and writes only its own, so the bands need not wait for each other.
 */
async function denoiseInBands(
  image: Planes,
  settings: DenoiseSettings,
  bands: Bands,
): Promise<Planes> {
  const { width, height, planes } = image;
  const n = width * height;
  const channels = planes.length;
  const { input, output } = bandPlanes(bands, image);
  const parts = Math.min(bands.parts, height);
  const tasks = Array.from({ length: parts }, (_, part): BandTask => {
    const [y0, y1] = band(height, part, parts);
    return { kind: 'denoise', width, height, channels, settings, y0, y1, input, output };
  });
  await bands.run(tasks);
  return {
    width,
    height,
    planes: planes.map((_, c) => new Float32Array(output, c * n * 4, n)),
  };
}

/**
 * Noise removal: the learned network on a photo that measures as noisy; non-local means at the
 * photo's own estimated noise otherwise (a clean photo, or a network that does not work).
 */
export async function denoiseImage(
  image: RgbPixels,
  context: PipelineContext,
  options: RestoreOptions = {},
): Promise<Interleaved> {
  const { networks, bands, onProgress } = context;
  const { width, height } = image;
  const { chroma = '4:4:4' } = options;
  const planes = toPlanes({ ...image, channels: 3 });
  const settings = denoiseSettings(planes);
  const large = width >= SMALLEST && height >= SMALLEST;
  const usable = !options.classic && large && !networks.broken('denoise');
  if (usable && settings.sigma >= CLEAN_NOISE) {
    const out = new Uint8Array(image.data.length);
    try {
      const tile = options.tile ?? RGB_TILE;
      await restoreRgb(networks, image.data, width, height, 'denoise', tile, out, { onProgress });
      const data = await finishColour(image, out, settings.sigma, chroma, bands);
      return { data, width, height, channels: 3 };
    } catch (err) {
      // Told once by the network runtime; this job and later ones go the classic way.
      if (!(err instanceof NetworkFailure)) throw err;
    }
  }
  const denoised =
    settings.sigma >= MIN_DENOISE_SIGMA && bands.parts > 1
      ? await denoiseInBands(planes, settings, bands)
      : denoisePlanes(planes, settings);
  const result = toInterleaved(denoised);
  if (settings.sigma >= CLEAN_NOISE) {
    result.data = await finishColour(image, result.data, settings.sigma, chroma, bands);
  }
  onProgress?.(1, 1);
  return result;
}
