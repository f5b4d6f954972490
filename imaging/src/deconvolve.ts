import { gaussianAxis, lumaOf } from './blur';
import { clonePlanes, type Planes } from './planes';
import { filterColumns, filterRows } from './resample';

export interface SharpenOptions {
  /** Gaussian blur to undo, in pixels; estimated from the image when absent. */
  sigma?: number;
  /** Conjugate-gradient iterations. */
  iterations?: number;
  /** Weight of the smoothness term against the fit to the blurred photo. */
  smoothness?: number;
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
/**
 * Measured on photos blurred by a known kernel: 0.002 lets noise and ringing through on soft
 * photos, 0.01 and more leaves edges visibly soft; 0.005 is best on every photo tried.
 */
const SMOOTHNESS = 0.005;
/**
 * Which of the steepest edges speak for the blur: the sharper quarter of them, not the median.
 * A photo's own softness varies across it (depth of field, motion), and the edges that had the
 * least of it show best the blur that was added on top of all of them.
 */
const SHARP_EDGES_QUANTILE = 0.25;

function blur(
  src: Float32Array,
  width: number,
  height: number,
  sigma: number,
  tmp: Float32Array,
  out: Float32Array = new Float32Array(src.length),
): Float32Array {
  filterRows(src, height, gaussianAxis(width, sigma), tmp);
  return filterColumns(tmp, width, gaussianAxis(height, sigma), out);
}

/**
 * Estimates a photo's Gaussian blur from its strongest edges: blurring a step edge of blur σ again
 * by σ0 lowers its steepest gradient by R = √(σ² + σ0²) / σ, so σ = σ0 / √(R² − 1). Taken over
 * the steepest percent of the pixels, by a quantile, it is robust to texture and noise.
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
  // Descending ratios: the most reduced (the sharpest) edges first.
  const ratios = Float64Array.from(found).sort().reverse();
  if (ratios.length === 0) return 0;
  const r = ratios[Math.floor(ratios.length * SHARP_EDGES_QUANTILE)]!;
  return r <= 1.0001 ? 8 : REBLUR_SIGMA / Math.sqrt(r * r - 1);
}

/**
 * Undoes a Gaussian blur by regularised deconvolution of every colour plane: the image x that
 * minimises ‖K x − y‖² + λ ‖∇x‖² (K the blur, y the photo), found by conjugate gradients on the
 * normal equations (KᵀK + λ ∇ᵀ∇) x = Kᵀ y. The smoothness term is what holds noise and ringing
 * down; it pulls towards flat regions only as far as the blurred photo allows. Every plane, not
 * only lightness: a blurred photo has blurred colour edges too, and leaving them soft cost a
 * third of the gain measured on photos.
 */
export function sharpenPlanes(image: Planes, options: SharpenOptions = {}): Planes {
  const { width, height } = image;
  const measured = options.sigma ?? estimateBlur(lumaOf(image.planes), width, height);
  const sigma = options.sigma ?? Math.sqrt(Math.max(0, measured * measured - INTRINSIC_SIGMA ** 2));
  if (sigma < MIN_SIGMA) return clonePlanes(image);
  // Eight iterations reach 98 % of the gain of fifteen in half the time.
  const iterations = options.iterations ?? 8;
  const smoothness = options.smoothness ?? SMOOTHNESS;
  return {
    width,
    height,
    planes: image.planes.map((plane) =>
      deconvolve(plane, width, height, sigma, smoothness, iterations),
    ),
  };
}

/** Conjugate gradients for (KᵀK + λ ∇ᵀ∇) x = Kᵀ y, starting from y (K is symmetric). */
function deconvolve(
  y: Float32Array,
  width: number,
  height: number,
  sigma: number,
  smoothness: number,
  iterations: number,
): Float32Array {
  const n = y.length;
  const tmp = new Float32Array(n);
  const once = new Float32Array(n);
  const gx = gaussianAxis(width, sigma);
  const gy = gaussianAxis(height, sigma);
  const k = (src: Float32Array, out: Float32Array) =>
    filterColumns(filterRows(src, height, gx, tmp), width, gy, out);
  const apply = (x: Float32Array, out: Float32Array) => {
    k(k(x, once), out);
    addLaplacian(x, out, width, height, smoothness);
  };
  const x = y.slice();
  const r = k(y, new Float32Array(n));
  const ap = new Float32Array(n);
  apply(x, ap);
  let rr = 0;
  for (let i = 0; i < n; i++) {
    r[i] = r[i]! - ap[i]!;
    rr += r[i]! * r[i]!;
  }
  const p = r.slice();
  for (let step = 0; step < iterations && rr > 1e-9 * n; step++) {
    apply(p, ap);
    let pap = 0;
    for (let i = 0; i < n; i++) pap += p[i]! * ap[i]!;
    const alpha = rr / pap;
    let next = 0;
    for (let i = 0; i < n; i++) {
      x[i] = x[i]! + alpha * p[i]!;
      r[i] = r[i]! - alpha * ap[i]!;
      next += r[i]! * r[i]!;
    }
    const beta = next / rr;
    rr = next;
    for (let i = 0; i < n; i++) p[i] = r[i]! + beta * p[i]!;
  }
  return x;
}

/** out += λ ∇ᵀ∇ x: the sum of differences to the four neighbours inside the image. */
function addLaplacian(
  x: Float32Array,
  out: Float32Array,
  width: number,
  height: number,
  lambda: number,
): void {
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let c = 0; c < width; c++) {
      const i = row + c;
      const v = x[i]!;
      let s = 0;
      if (c > 0) s += v - x[i - 1]!;
      if (c < width - 1) s += v - x[i + 1]!;
      if (y > 0) s += v - x[i - width]!;
      if (y < height - 1) s += v - x[i + width]!;
      out[i] = out[i]! + lambda * s;
    }
  }
}
