import { convolveColumns, convolveRows, gaussianKernel, lumaOf } from './blur';
import { clonePlanes, type Planes } from './planes';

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
const MIN_SIGMA = 0.5;
const REBLUR_SIGMA = 1;
/**
 * Measured on photos blurred by a known kernel: 0.002 lets noise and ringing through on soft
 * photos, 0.01 and more leaves edges visibly soft; 0.005 is best on every photo tried.
 */
const SMOOTHNESS = 0.005;
/**
 * How far past the darkest and brightest input values nearby a result may go: an edge comes back
 * steep, without the bright and dark rims that any deconvolution leaves beside it. Measured: ±6
 * cost 0.2 dB of the gain on blurred photos, ±10 0.1 dB, and rims stay under a tenth of a step.
 */
const RING_MARGIN = 10;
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
  const kernel = gaussianKernel(sigma);
  convolveRows(src, width, height, kernel, tmp);
  return convolveColumns(tmp, width, height, kernel, out);
}

/**
 * Estimates a photo's Gaussian blur from its strongest edges: blurring a step edge of blur σ again
 * by σ0 lowers its steepest gradient by R = √(σ² + σ0²) / σ, so σ = σ0 / √(R² − 1). Taken over
 * the steepest percent of the pixels, by a quantile, it is robust to texture and noise.
 */
export function estimateBlur(luma: Float32Array, width: number, height: number): number {
  const tmp = new Float32Array(luma.length);
  const reblurred = blur(luma, width, height, REBLUR_SIGMA, tmp);
  // A square root of the sum of squares, not Math.hypot (several times slower in V8): the
  // differences of 8-bit-range samples neither overflow nor underflow.
  const gradient = (p: Float32Array, i: number) => {
    const dx = p[i + 1]! - p[i - 1]!;
    const dy = p[i + width]! - p[i - width]!;
    return Math.sqrt(dx * dx + dy * dy);
  };
  const steepness = new Float32Array(luma.length);
  for (let y = 4; y < height - 4; y++) {
    for (let x = 4; x < width - 4; x++) steepness[y * width + x] = gradient(luma, y * width + x);
  }
  const count = (width - 8) * (height - 8);
  if (count <= 0) return 0;
  // The steepest percent, but never below 8: so only the gradients of 8 and more need sorting
  // (a few percent of a photo's pixels, where sorting all of them took most of a second at 3 MP).
  const top = Math.max(1, Math.floor(count / 100));
  let steep = 0;
  for (let i = 0; i < steepness.length; i++) if (steepness[i]! >= 8) steep++;
  let threshold = 8;
  if (steep >= top) {
    const candidates = new Float32Array(steep);
    for (let i = 0, j = 0; i < steepness.length; i++) {
      if (steepness[i]! >= 8) candidates[j++] = steepness[i]!;
    }
    threshold = candidates.sort()[steep - top]!;
  }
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
 * The Gaussian blur worth undoing in a photo, in pixels: its estimated blur beyond the softness
 * of any photo in focus, or 0 when it measures as sharp.
 */
export function blurToUndo(image: Planes): number {
  const measured = estimateBlur(lumaOf(image.planes), image.width, image.height);
  const sigma = Math.sqrt(Math.max(0, measured * measured - INTRINSIC_SIGMA ** 2));
  return sigma < MIN_SIGMA ? 0 : sigma;
}

/**
 * Undoes a Gaussian blur by regularised deconvolution of every colour plane (see `sharpenPlane`).
 * Every plane, not only lightness: a blurred photo has blurred colour edges too, and leaving them
 * soft costs PSNR on every colour photo measured.
 */
export function sharpenPlanes(image: Planes, options: SharpenOptions = {}): Planes {
  const { width, height } = image;
  const sigma = options.sigma ?? blurToUndo(image);
  if (sigma === 0) return clonePlanes(image);
  return {
    width,
    height,
    planes: image.planes.map((plane) => sharpenPlane(plane, width, height, sigma, options)),
  };
}

/**
 * Undoes a Gaussian blur of `sigma` in one plane: the image x that minimises
 * ‖K x − y‖² + λ ‖∇x‖² (K the blur, y the plane), found by conjugate gradients on the normal
 * equations (KᵀK + λ ∇ᵀ∇) x = Kᵀ y. The smoothness term holds noise down; it pulls towards flat
 * regions only as far as the blurred photo allows. The result is then held inside the local range
 * of the input, widened a little, against the rims that ring beside every deconvolved edge.
 */
export function sharpenPlane(
  plane: Float32Array,
  width: number,
  height: number,
  sigma: number,
  options: SharpenOptions = {},
): Float32Array {
  // Eight iterations reach 98 % of the gain of fifteen in half the time.
  const iterations = options.iterations ?? 8;
  const smoothness = options.smoothness ?? SMOOTHNESS;
  return limitToLocalRange(
    deconvolve(plane, width, height, sigma, smoothness, iterations),
    plane,
    width,
    height,
    Math.ceil(2 * sigma),
    RING_MARGIN,
  );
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
  const kernel = gaussianKernel(sigma);
  const k = (src: Float32Array, out: Float32Array) =>
    convolveColumns(convolveRows(src, width, height, kernel, tmp), width, height, kernel, out);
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

/**
 * out += λ ∇ᵀ∇ x: the sum of differences to the four neighbours inside the image. The border
 * rows and columns, which have fewer neighbours, go through the general case; every other pixel
 * has all four, without a test.
 */
function addLaplacian(
  x: Float32Array,
  out: Float32Array,
  width: number,
  height: number,
  lambda: number,
): void {
  const edge = (y: number, c: number) => {
    const i = y * width + c;
    const v = x[i]!;
    let s = 0;
    if (c > 0) s += v - x[i - 1]!;
    if (c < width - 1) s += v - x[i + 1]!;
    if (y > 0) s += v - x[i - width]!;
    if (y < height - 1) s += v - x[i + width]!;
    out[i] = out[i]! + lambda * s;
  };
  for (let y = 0; y < height; y++) {
    if (y === 0 || y === height - 1 || width < 3) {
      for (let c = 0; c < width; c++) edge(y, c);
      continue;
    }
    edge(y, 0);
    for (let i = y * width + 1, end = y * width + width - 1; i < end; i++) {
      const v = x[i]!;
      // The same additions in the same order as the general case, so the sums are identical.
      let s = v - x[i - 1]!;
      s += v - x[i + 1]!;
      s += v - x[i - width]!;
      s += v - x[i + width]!;
      out[i] = out[i]! + lambda * s;
    }
    edge(y, width - 1);
  }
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
  const lo = new Float32Array(values.length);
  const hi = new Float32Array(values.length);
  localExtremes(reference, width, height, radius, lo, hi);
  for (let i = 0; i < values.length; i++) {
    values[i] = Math.min(hi[i]! + margin, Math.max(lo[i]! - margin, values[i]!));
  }
  return values;
}

/**
 * The minimum and maximum of `src` over a square of `radius` around every pixel (clipped at the
 * borders), as a pass along rows and then one along columns, both in the same loop. Pixel p's
 * sample is `src[p * stride + offset]` (one channel of interleaved samples), written to `lo[p]`
 * and `hi[p]`.
 */
export function localExtremes(
  src: Float32Array | Uint8Array,
  width: number,
  height: number,
  radius: number,
  lo: Float32Array,
  hi: Float32Array,
  stride = 1,
  offset = 0,
): void {
  const rowLo = new Float32Array(width * height);
  const rowHi = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const o = y * width;
    for (let x = 0; x < width; x++) {
      let mn = src[(o + x) * stride + offset]!;
      let mx = mn;
      const end = (o + Math.min(width - 1, x + radius)) * stride + offset;
      for (let i = (o + Math.max(0, x - radius)) * stride + offset; i <= end; i += stride) {
        const v = src[i]!;
        if (v < mn) mn = v;
        if (v > mx) mx = v;
      }
      rowLo[o + x] = mn;
      rowHi[o + x] = mx;
    }
  }
  for (let y = 0; y < height; y++) {
    const first = Math.max(0, y - radius) * width;
    const last = Math.min(height - 1, y + radius) * width;
    const o = y * width;
    for (let x = 0; x < width; x++) {
      lo[o + x] = rowLo[o + x]!;
      hi[o + x] = rowHi[o + x]!;
    }
    for (let s = first; s <= last; s += width) {
      for (let x = 0; x < width; x++) {
        const a = rowLo[s + x]!;
        const b = rowHi[s + x]!;
        if (a < lo[o + x]!) lo[o + x] = a;
        if (b > hi[o + x]!) hi[o + x] = b;
      }
    }
  }
}
