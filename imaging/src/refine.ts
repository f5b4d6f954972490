/**
 * Learned refinement of a 2x enlargement: every output pixel's lightness is replaced by a 7×7
 * linear filter of the lightness around it, the filter chosen by the pixel's place among the
 * four output pixels of its input pixel and by the local edge (its orientation, strength and
 * coherence, from the structure tensor). The filters are the least-squares best, per class, at
 * turning the back-projected enlargement of reduced photos into the photos themselves (see the
 * training script in bench/), so they put back some of the detail of edges that a linear
 * enlargement cannot. The colour planes all get the lightness change, so colour stays as the
 * back-projection left it.
 */

/** Half size of the square each filter reads. */
export const PATCH_RADIUS = 3;
export const PATCH = (2 * PATCH_RADIUS + 1) ** 2;
const ANGLES = 12;
const STRENGTHS = 2;
const COHERENCES = 3;
/**
 * Strength limits: the square root of the larger eigenvalue, in levels per pixel (coherence,
 * (√λ1 − √λ2) / (√λ1 + √λ2), is cut at 1/4 and 1/2). Below the first strength the pixel is
 * left alone: trained filters for flat areas came out as good as the identity (they changed no
 * benchmark figure by 0.001 dB) and half of a photo is flat.
 */
const STRENGTH_LIMITS = [2, 8] as const;
/** Output pixels that close to a border are left as they are (the filters need their whole square). */
export const REFINE_BORDER = PATCH_RADIUS + 2;
/** Rows of lightness above and below a band that its classes and filters read. */
const MARGIN = PATCH_RADIUS + 1;
/** Gaussian weights of the 5×5 structure-tensor window, one axis (the window is their product). */
const WINDOW = [-2, -1, 0, 1, 2].map((d) => Math.exp(-(d * d) / 4));
const FLAT = STRENGTH_LIMITS[0] ** 2;
/** Classes of one output phase (its place among the four output pixels of an input pixel). */
const PER_PHASE = ANGLES * STRENGTHS * COHERENCES;
export const CLASSES = 4 * PER_PHASE;

/** BT.601 lightness of rows [y0, y1) of interleaved pixels, into `out` from its start. */
export function lumaRows(
  data: Uint8Array,
  width: number,
  channels: number,
  y0: number,
  y1: number,
  out: Float32Array,
): void {
  if (channels < 3) {
    for (let i = y0 * width, o = 0; i < y1 * width; i++, o++) out[o] = data[i * channels]!;
    return;
  }
  for (let i = y0 * width, o = 0, j = i * channels; i < y1 * width; i++, o++, j += channels) {
    out[o] = 0.299 * data[j]! + 0.587 * data[j + 1]! + 0.114 * data[j + 2]!;
  }
}

/**
 * The class of every pixel of rows [r0, r1) of a 2x enlargement whose whole square lies inside
 * the image and that is not flat (others get −1): its place among the four output pixels of its
 * input pixel and its edge (orientation, strength, coherence) from the structure tensor of the
 * lightness. `luma` holds rows [r0 − 4, r1 + 4) clamped to the image, starting at row
 * `lumaTop`. (Classes from the input's own lightness would cost less, but gave 0.04 dB less on
 * the benchmark and put a photo below the plain enlargement.)
 */
export function classify(
  luma: Float32Array,
  lumaTop: number,
  width: number,
  height: number,
  r0: number,
  r1: number,
  out: Int16Array,
): void {
  out.fill(-1);
  const [w0, w1, w2] = WINDOW as [number, number, number, number, number];
  // Gradient products of rows [r0 − 3, r1 + 2), each already summed along the row by the window
  // (a band may start on the second row of a block).
  const top = Math.max(1, r0 - 3);
  const bottom = Math.min(height - 1, r1 + 2);
  const rows = Math.max(0, bottom - top);
  const gxx = new Float32Array(rows * width);
  const gxy = new Float32Array(rows * width);
  const gyy = new Float32Array(rows * width);
  const px = new Float32Array(width);
  const py = new Float32Array(width);
  const pxy = new Float32Array(width);
  for (let y = top; y < bottom; y++) {
    const row = (y - lumaTop) * width;
    for (let x = 1; x < width - 1; x++) {
      const i = row + x;
      const gx = (luma[i + 1]! - luma[i - 1]!) / 2;
      const gy = (luma[i + width]! - luma[i - width]!) / 2;
      px[x] = gx * gx;
      pxy[x] = gx * gy;
      py[x] = gy * gy;
    }
    const o = (y - top) * width;
    // Only the even columns: one class serves each 2×2 block (see below).
    for (let x = 4; x < width - 3; x += 2) {
      gxx[o + x] = w2 * px[x]! + w1 * (px[x - 1]! + px[x + 1]!) + w0 * (px[x - 2]! + px[x + 2]!);
      gxy[o + x] =
        w2 * pxy[x]! + w1 * (pxy[x - 1]! + pxy[x + 1]!) + w0 * (pxy[x - 2]! + pxy[x + 2]!);
      gyy[o + x] = w2 * py[x]! + w1 * (py[x - 1]! + py[x + 1]!) + w0 * (py[x - 2]! + py[x + 2]!);
    }
  }
  const w = width;
  const firstRow = Math.max(r0, REFINE_BORDER);
  const lastRow = Math.min(r1, height - REFINE_BORDER);
  // The edge class of each 2×2 block (the four output pixels of one input pixel) is taken at
  // its top-left pixel: a quarter of the work for 0.01 dB of the benchmark's mean gain.
  for (let y = firstRow & ~1; y < lastRow; y += 2) {
    for (let x = REFINE_BORDER & ~1; x < width - REFINE_BORDER; x += 2) {
      const i = (y - top) * width + x;
      const a =
        w2 * gxx[i]! + w1 * (gxx[i - w]! + gxx[i + w]!) + w0 * (gxx[i - 2 * w]! + gxx[i + 2 * w]!);
      const c =
        w2 * gyy[i]! + w1 * (gyy[i - w]! + gyy[i + w]!) + w0 * (gyy[i - 2 * w]! + gyy[i + 2 * w]!);
      // λ1 ≤ a + c: most flat pixels are known as such before the eigenvalues.
      if (a + c < FLAT) continue;
      const b =
        w2 * gxy[i]! + w1 * (gxy[i - w]! + gxy[i + w]!) + w0 * (gxy[i - 2 * w]! + gxy[i + 2 * w]!);
      const half = (a + c) / 2;
      const spread = Math.sqrt(Math.max(0, half * half - (a * c - b * b)));
      const l1 = half + spread;
      if (l1 < FLAT) continue;
      const l2 = Math.max(0, half - spread);
      // The limits compared as squares: strength √λ1 against 8, coherence
      // (√λ1 − √λ2) / (√λ1 + √λ2) against 1/4 (λ1/λ2 = 25/9) and 1/2 (λ1/λ2 = 9).
      const si = l1 < STRENGTH_LIMITS[1] ** 2 ? 0 : 1;
      const ci = 9 * l1 < 25 * l2 ? 0 : l1 < 9 * l2 ? 1 : 2;
      const base = (angleBin(a - c, 2 * b) * STRENGTHS + si) * COHERENCES + ci;
      for (let py = y; py < y + 2; py++) {
        if (py < firstRow || py >= lastRow) continue;
        const o = (py - r0) * width + x;
        const phase = (py & 1) * 2;
        if (x >= REFINE_BORDER) out[o] = phase * PER_PHASE + base;
        if (x + 1 < width - REFINE_BORDER) out[o + 1] = (phase + 1) * PER_PHASE + base;
      }
    }
  }
}

/** Unit vectors at 30°, 60°, 90°, 120° and 150°: the bin limits of the doubled angle. */
const [c1, c2, c3, c4, c5] = [1, 2, 3, 4, 5].map((k) => Math.cos((k * Math.PI) / 6));
const [s1, s2, s3, s4, s5] = [1, 2, 3, 4, 5].map((k) => Math.sin((k * Math.PI) / 6));

/**
 * The orientation bin (of 12 over [0, π)) of the dominant eigenvector, from the doubled-angle
 * vector (a − c, 2b): bins of the orientation are bins of 30° of its double, found by which side
 * of each limit the vector lies on (no trigonometry per pixel).
 */
function angleBin(x: number, y: number): number {
  let base = 0;
  if (y < 0 || (y === 0 && x < 0)) {
    x = -x;
    y = -y;
    base = 6;
  }
  let k = 0;
  if (c1! * y - s1! * x >= 0) k++;
  if (c2! * y - s2! * x >= 0) k++;
  if (c3! * y - s3! * x >= 0) k++;
  if (c4! * y - s4! * x >= 0) k++;
  if (c5! * y - s5! * x >= 0) k++;
  return Math.min(ANGLES - 1, base + k);
}

/**
 * The lightness change the filters make to rows [r0, r1) of `src`, a whole 2x enlargement
 * (interleaved 8-bit, `width` × `height`), into `delta` (one float per pixel; 0 where the image
 * is left alone).
 */
export function refineDelta(
  src: Uint8Array,
  delta: Float32Array,
  width: number,
  height: number,
  channels: number,
  filters: Float32Array,
  r0: number,
  r1: number,
): void {
  const lumaTop = Math.max(0, r0 - MARGIN);
  const lumaBottom = Math.min(height, r1 + MARGIN);
  const luma = new Float32Array((lumaBottom - lumaTop) * width);
  lumaRows(src, width, channels, lumaTop, lumaBottom, luma);
  const classes = new Int16Array((r1 - r0) * width);
  classify(luma, lumaTop, width, height, r0, r1, classes);
  delta.fill(0, r0 * width, r1 * width);
  const side = 2 * PATCH_RADIUS + 1;
  for (let y = r0; y < r1; y++) {
    for (let x = 0; x < width; x++) {
      const cls = classes[(y - r0) * width + x]!;
      if (cls < 0) continue;
      const centre = (y - lumaTop) * width + x;
      let acc = 0;
      // One row of the square at a time, written out (the square is 7 wide).
      for (let dy = 0, f = cls * PATCH, p = centre - PATCH_RADIUS * width - 3; dy < side; dy++) {
        acc +=
          filters[f]! * luma[p]! +
          filters[f + 1]! * luma[p + 1]! +
          filters[f + 2]! * luma[p + 2]! +
          filters[f + 3]! * luma[p + 3]! +
          filters[f + 4]! * luma[p + 4]! +
          filters[f + 5]! * luma[p + 5]! +
          filters[f + 6]! * luma[p + 6]!;
        f += side;
        p += width;
      }
      delta[y * width + x] = acc - luma[centre]!;
    }
  }
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Little-endian float32 values from base64 text (no platform decoder: this runs anywhere). */
export function decodeFloats(text: string): Float32Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let o = 0;
  for (const ch of clean) {
    value = (value << 6) | BASE64.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[o++] = (value >> bits) & 0xff;
    }
  }
  return new Float32Array(bytes.buffer, 0, Math.floor(o / 4));
}

/** The inverse of `decodeFloats`, for the training script. */
export function encodeFloats(values: Float32Array): string {
  const bytes = new Uint8Array(values.buffer, values.byteOffset, values.byteLength);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 4) / 3));
    for (let k = 0; k < chars; k++) out += BASE64[(n >> (18 - 6 * k)) & 63];
  }
  return out;
}
