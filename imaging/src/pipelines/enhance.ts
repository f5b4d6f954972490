import { localEqualise } from '../local-equalise';
import { toInterleaved, toPlanes } from '../planes';
import { resize } from '../resample';
import type { RgbPixels } from './enlarge';

/**
 * Bounds of auto levels: a night shot or a misty morning is stretched, but not into a different
 * photo (black point at most this high, white point at least this low, gain at most MAX_GAIN).
 */
const MAX_BLACK = 80;
const MIN_WHITE = 160;
const MAX_GAIN = 3;
const CONTRAST = 1.06;
/** The little more colour automatic levels give (a factor on chroma). */
export const LEVELS_SATURATION = 1.15;

/** Levels as `multiply · value + add` on every channel alike. */
export interface Levels {
  multiply: number;
  add: number;
}

/**
 * Automatic levels from the luminance of a small copy: the darkest and brightest half percent
 * stretched towards the full range, the same gain for every channel so colours do not shift, and
 * a touch of contrast around middle grey.
 */
export function autoLevels(grey: Uint8Array): Levels {
  const histogram = new Uint32Array(256);
  for (const v of grey) histogram[v]!++;
  const percentile = (p: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) {
      seen += histogram[v]!;
      if (seen >= p * grey.length) return v;
    }
    return 255;
  };
  const black = Math.min(MAX_BLACK, percentile(0.005));
  const white = Math.max(MIN_WHITE, percentile(0.995), black + 1);
  const gain = Math.min(MAX_GAIN, 255 / (white - black));
  return { multiply: CONTRAST * gain, add: CONTRAST * -black * gain + 128 * (1 - CONTRAST) };
}

/**
 * Local tone mapping: CLAHE on the luminance `luma` only (applied to each colour channel it would
 * shift hues), turned into a per-pixel gain that lifts shadows and tames highlights region by
 * region. The gain is softened and bounded so that flat areas do not turn into noise.
 *
 * The window is a tenth of the longer side; `localEqualise` computes a window's histogram a
 * quarter window apart and interpolates the mappings, which costs the same per pixel at any size.
 */
export function toneMapWith(image: RgbPixels, luma: Uint8Array): RgbPixels {
  const { width, height } = image;
  const tile = Math.max(16, Math.round(Math.max(width, height) / 10));
  const mapped = localEqualise(luma, width, height, tile, 8);
  const strength = 0.9;
  const data = new Uint8Array(image.data.length);
  for (let i = 0, p = 0; i < luma.length; i++, p += 3) {
    const ratio = (mapped[i]! + 8) / (luma[i]! + 8);
    const gain = Math.min(3, Math.max(0.4, Math.pow(ratio, strength)));
    for (let c = 0; c < 3; c++) data[p + c] = Math.min(255, Math.round(image.data[p + c]! * gain));
  }
  return { width, height, data };
}

/*
 * What the service asks of libvips around the shared parts, for a caller without it (a browser
 * worker). Each agrees with libvips' answer to about a level (see the service's tests).
 */

/** sRGB value (0–255) to linear light (0–1), by the sRGB curve. */
const TO_LINEAR = new Float32Array(256).map((_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

function toSrgb(linear: number): number {
  const c = linear <= 0.0031308 ? 12.92 * linear : 1.055 * Math.pow(linear, 1 / 2.4) - 0.055;
  return c * 255;
}

/**
 * Linear light (0–1) to an 8-bit sRGB level as libvips makes it: a table of the 256 levels'
 * rounded values, read with linear interpolation and rounded again (outside the table the line
 * of its end goes on), clamped to 0–255. Exactly libvips' answer, which the sRGB curve itself
 * misses by a level on about a fifth of the pixels.
 */
const LEVELS = new Float64Array(257).map((_, i) => Math.round(toSrgb(Math.min(1, i / 255))));
function srgbLevel(linear: number): number {
  const at = linear * 255;
  const i = at < 0 ? 0 : at >= 254 ? 254 : at | 0;
  const v = Math.round(LEVELS[i]! + (LEVELS[i + 1]! - LEVELS[i]!) * (at - i));
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/** Luminance as libvips' sRGB to black-and-white conversion gives it (Rec. 709, linear light). */
export function srgbGrey(image: RgbPixels): Uint8Array {
  const n = image.width * image.height;
  const src = image.data;
  const grey = new Uint8Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    grey[i] = srgbLevel(
      0.2126 * TO_LINEAR[src[j]!]! +
        0.7152 * TO_LINEAR[src[j + 1]!]! +
        0.0722 * TO_LINEAR[src[j + 2]!]!,
    );
  }
  return grey;
}

/** The D65 white of CIE Lab, as libvips has it (XYZ on a 0–100 scale). */
const WHITE = [95.047, 100, 108.883] as const;
const EPSILON = 216 / 24389;
const KAPPA = 24389 / 27;
const labF = (t: number) => (t > EPSILON ? Math.cbrt(t) : (KAPPA * t + 16) / 116);

/**
 * A smooth function on [0, 1] as a table read with linear interpolation: per pixel, a cube root
 * or a power costs several times the rest of the arithmetic. 16 384 steps keep the error far
 * below a level; values outside [0, 1] are clamped to it (exact where the caller clamps later).
 */
function tabulate(f: (t: number) => number): (t: number) => number {
  const steps = 16384;
  const table = new Float64Array(steps + 2).map((_, i) => f(Math.min(1, i / steps)));
  return (t) => {
    const at = (t <= 0 ? 0 : t >= 1 ? 1 : t) * steps;
    const i = at | 0;
    const a = table[i]!;
    return a + (table[i + 1]! - a) * (at - i);
  };
}
const labFTable = tabulate(labF);
const labInverse = (t: number) => {
  const cube = t * t * t;
  return cube > EPSILON ? cube : (116 * t - 16) / KAPPA;
};

/**
 * Automatic levels applied as libvips applies the service's steps: first the colour (chroma in
 * CIE Lab times `saturation`, the hue and lightness kept), back in 8-bit sRGB, then
 * `multiply · value + add` on every channel, rounded and clamped.
 */
export function applyLevels(image: RgbPixels, levels: Levels, saturation: number): RgbPixels {
  const { multiply, add } = levels;
  const src = image.data;
  const data = new Uint8Array(src.length);
  const clamp = new Uint8ClampedArray(data.buffer);
  for (let j = 0; j < src.length; j += 3) {
    const r = TO_LINEAR[src[j]!]!;
    const g = TO_LINEAR[src[j + 1]!]!;
    const b = TO_LINEAR[src[j + 2]!]!;
    const fx = labFTable((0.4124 * r + 0.3576 * g + 0.1805 * b) * (100 / WHITE[0]));
    const fy = labFTable(0.2126 * r + 0.7152 * g + 0.0722 * b);
    const fz = labFTable((0.0193 * r + 0.1192 * g + 0.9505 * b) * (100 / WHITE[2]));
    // Chroma scaled in Lab: a and b are fx − fy and fy − fz up to constant factors.
    const gx = fy + (fx - fy) * saturation;
    const gz = fy - (fy - fz) * saturation;
    const x = (labInverse(gx) * WHITE[0]) / 100;
    const y = labInverse(fy);
    const z = (labInverse(gz) * WHITE[2]) / 100;
    const r2 = 3.2406 * x - 1.5372 * y - 0.4986 * z;
    const g2 = -0.9689 * x + 1.8758 * y + 0.0415 * z;
    const b2 = 0.0557 * x - 0.204 * y + 1.057 * z;
    clamp[j] = multiply * srgbLevel(r2) + add;
    clamp[j + 1] = multiply * srgbLevel(g2) + add;
    clamp[j + 2] = multiply * srgbLevel(b2) + add;
  }
  return { width: image.width, height: image.height, data };
}

/** The size libvips' resize to fit within side × side gives (it enlarges a smaller photo too). */
export function fitInside(width: number, height: number, side: number): [number, number] {
  const factor = Math.min(side / width, side / height);
  return [Math.max(1, Math.round(width * factor)), Math.max(1, Math.round(height * factor))];
}

/** Automatic levels measured as the service measures them: on a copy that fits 256 × 256. */
export function measureLevels(image: RgbPixels): Levels {
  const [w, h] = fitInside(image.width, image.height, 256);
  const small = toInterleaved(resize(toPlanes({ ...image, channels: 3 }), w, h));
  return autoLevels(srgbGrey(small));
}

/** ENHANCE without libvips: variant 0 ("Normal") levels, variant 1 ("HDR") tone maps first. */
export function enhanceRgb(image: RgbPixels, variant: number): RgbPixels {
  const source = variant === 0 ? image : toneMapWith(image, srgbGrey(image));
  return applyLevels(source, measureLevels(source), LEVELS_SATURATION);
}
