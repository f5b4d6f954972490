import { gaussianAxis, lumaOf } from './blur';
import { clonePlanes, type Planes } from './planes';
import { filterColumns, filterRows } from './resample';

export interface SharpenOptions {
  /** Gaussian blur to undo, in pixels; estimated from the image when absent. */
  sigma?: number;
  /** Richardson–Lucy iterations. */
  iterations?: number;
}

/**
 * The sharpness of a photo that is in focus, as the same measure sees it (lens, demosaicing and
 * JPEG soften every real photo a little). Only blur beyond it is undone, so a sharp photo is left
 * nearly alone.
 */
const INTRINSIC_SIGMA = 0.5;
/** Blur below this is not worth undoing: deconvolving it would only sharpen noise. */
const MIN_SIGMA = 0.6;
const REBLUR_SIGMA = 1;

function blur(
  src: Float32Array,
  width: number,
  height: number,
  sigma: number,
  tmp: Float32Array,
): Float32Array {
  const out = new Float32Array(src.length);
  filterRows(src, height, gaussianAxis(width, sigma), tmp);
  return filterColumns(tmp, width, gaussianAxis(height, sigma), out);
}

/**
 * Estimates a photo's Gaussian blur from its strongest edges: blurring a step edge of blur σ again
 * by σ0 lowers its steepest gradient by R = √(σ² + σ0²) / σ, so σ = σ0 / √(R² − 1). The median
 * over the steepest percent of the pixels is robust to texture and noise.
 */
export function estimateBlur(luma: Float32Array, width: number, height: number): number {
  const tmp = new Float32Array(luma.length);
  const reblurred = blur(luma, width, height, REBLUR_SIGMA, tmp);
  const gradient = (p: Float32Array, i: number) =>
    Math.hypot(p[i + 1]! - p[i - 1]!, p[i + width]! - p[i - width]!);
  const steepness = new Float32Array(luma.length);
  for (let y = 4; y < height - 4; y++) {
    for (let x = 4; x < width - 4; x++) steepness[y * width + x] = gradient(luma, y * width + x);
  }
  const count = (width - 8) * (height - 8);
  if (count <= 0) return 0;
  // The steepest percent (a typed-array sort: photos have millions of pixels).
  const sorted = steepness.slice().sort();
  const threshold = Math.max(8, sorted[sorted.length - Math.max(1, Math.floor(count / 100))]!);
  const found: number[] = [];
  for (let i = 0; i < steepness.length; i++) {
    const g = steepness[i]!;
    if (g >= threshold) found.push(g / Math.max(1e-6, gradient(reblurred, i)));
  }
  const ratios = Float64Array.from(found).sort();
  if (ratios.length === 0) return 0;
  const r = ratios[Math.floor(ratios.length / 2)]!;
  return r <= 1.0001 ? 8 : REBLUR_SIGMA / Math.sqrt(r * r - 1);
}

/**
 * Undoes a Gaussian blur by Richardson–Lucy deconvolution of the luma (colour is left as it is:
 * the eye judges sharpness by lightness, and it is a third of the work). A few iterations only,
 * which keeps noise from growing; the result is held inside the local range of the input, widened
 * a little, so that edges come back steep without bright or dark rims ringing beside them.
 */
export function sharpenPlanes(image: Planes, options: SharpenOptions = {}): Planes {
  const { width, height } = image;
  const luma = lumaOf(image.planes);
  const measured = options.sigma ?? estimateBlur(luma, width, height);
  const sigma = options.sigma ?? Math.sqrt(Math.max(0, measured * measured - INTRINSIC_SIGMA ** 2));
  if (sigma < MIN_SIGMA) return clonePlanes(image);
  const iterations = options.iterations ?? 12;
  const tmp = new Float32Array(luma.length);
  const offset = 1;
  const observed = luma.map((v) => v + offset);
  let estimate: Float32Array = observed.slice();
  for (let k = 0; k < iterations; k++) {
    const predicted = blur(estimate, width, height, sigma, tmp);
    for (let i = 0; i < predicted.length; i++) {
      predicted[i] = observed[i]! / Math.max(1e-3, predicted[i]!);
    }
    const correction = blur(predicted, width, height, sigma, tmp);
    for (let i = 0; i < estimate.length; i++) estimate[i] = estimate[i]! * correction[i]!;
  }
  estimate = limitToLocalRange(estimate, observed, width, height, Math.ceil(2 * sigma), 6);
  const out = clonePlanes(image);
  for (const plane of out.planes) {
    for (let i = 0; i < plane.length; i++) plane[i] = plane[i]! + (estimate[i]! - observed[i]!);
  }
  return out;
}

/** Clamps `values` to [min − margin, max + margin] of `reference` over a square of `radius`. */
function limitToLocalRange(
  values: Float32Array,
  reference: Float32Array,
  width: number,
  height: number,
  radius: number,
  margin: number,
): Float32Array {
  const extreme = (src: Float32Array, pick: (a: number, b: number) => number) => {
    const rows = new Float32Array(src.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let m = src[y * width + x]!;
        for (let d = Math.max(0, x - radius); d <= Math.min(width - 1, x + radius); d++) {
          m = pick(m, src[y * width + d]!);
        }
        rows[y * width + x] = m;
      }
    }
    const out = new Float32Array(src.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let m = rows[y * width + x]!;
        for (let d = Math.max(0, y - radius); d <= Math.min(height - 1, y + radius); d++) {
          m = pick(m, rows[d * width + x]!);
        }
        out[y * width + x] = m;
      }
    }
    return out;
  };
  const lo = extreme(reference, Math.min);
  const hi = extreme(reference, Math.max);
  for (let i = 0; i < values.length; i++) {
    values[i] = Math.min(hi[i]! + margin, Math.max(lo[i]! - margin, values[i]!));
  }
  return values;
}
