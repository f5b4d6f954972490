import type { Axis } from './resample';

/**
 * The taps of a normalised Gaussian of `sigma` (radius ⌈3σ⌉, at least 1), in single precision as
 * the filters below and `gaussianAxis` use them.
 */
export function gaussianKernel(sigma: number): Float32Array {
  const radius = Math.max(1, Math.ceil(3 * sigma));
  const g = Array.from({ length: 2 * radius + 1 }, (_, k) =>
    Math.exp(-((k - radius) ** 2) / (2 * sigma ** 2)),
  );
  const sum = g.reduce((a, b) => a + b, 0);
  return Float32Array.from(g, (v) => v / sum);
}

/**
 * Convolves every row of a `width` × `height` plane with a symmetric `kernel` (odd length,
 * centred), edges repeated. Only the first and last `radius` samples of a row reach past its
 * ends, so those go through clamped indices and the rest of the row is a straight loop over
 * consecutive samples, written out for the radii a deblurring uses (up to 6, a blur of σ 2),
 * each pair of taps at equal distance sharing one multiplication.
 */
export function convolveRows(
  src: Float32Array,
  width: number,
  height: number,
  kernel: Float32Array,
  dst: Float32Array = new Float32Array(width * height),
): Float32Array {
  const r = (kernel.length - 1) >> 1;
  const inner0 = Math.min(r, width);
  const inner1 = Math.max(inner0, width - r);
  const k0 = kernel[r]!;
  const k1 = kernel[r + 1] ?? 0;
  const k2 = kernel[r + 2] ?? 0;
  const k3 = kernel[r + 3] ?? 0;
  const k4 = kernel[r + 4] ?? 0;
  const k5 = kernel[r + 5] ?? 0;
  const k6 = kernel[r + 6] ?? 0;
  for (let y = 0; y < height; y++) {
    const o = y * width;
    for (let x = 0; x < inner0; x++) dst[o + x] = clampedSum(src, o, width, x - r, kernel);
    const a = o + inner0;
    const b = o + inner1;
    if (r === 1) {
      for (let i = a; i < b; i++) dst[i] = k0 * src[i]! + k1 * (src[i - 1]! + src[i + 1]!);
    } else if (r === 2) {
      for (let i = a; i < b; i++) {
        dst[i] = k0 * src[i]! + k1 * (src[i - 1]! + src[i + 1]!) + k2 * (src[i - 2]! + src[i + 2]!);
      }
    } else if (r === 3) {
      for (let i = a; i < b; i++) {
        dst[i] =
          k0 * src[i]! +
          k1 * (src[i - 1]! + src[i + 1]!) +
          k2 * (src[i - 2]! + src[i + 2]!) +
          k3 * (src[i - 3]! + src[i + 3]!);
      }
    } else if (r === 4) {
      for (let i = a; i < b; i++) {
        dst[i] =
          k0 * src[i]! +
          k1 * (src[i - 1]! + src[i + 1]!) +
          k2 * (src[i - 2]! + src[i + 2]!) +
          k3 * (src[i - 3]! + src[i + 3]!) +
          k4 * (src[i - 4]! + src[i + 4]!);
      }
    } else if (r <= 6) {
      // A blur of σ up to 2 (radius 5 has k6 = 0).
      for (let i = a; i < b; i++) {
        dst[i] =
          k0 * src[i]! +
          k1 * (src[i - 1]! + src[i + 1]!) +
          k2 * (src[i - 2]! + src[i + 2]!) +
          k3 * (src[i - 3]! + src[i + 3]!) +
          k4 * (src[i - 4]! + src[i + 4]!) +
          k5 * (src[i - 5]! + src[i + 5]!) +
          k6 * (src[i - r]! + src[i + r]!);
      }
    } else {
      for (let i = a; i < b; i++) {
        let acc = k0 * src[i]!;
        for (let t = 1; t <= r; t++) acc += kernel[r + t]! * (src[i - t]! + src[i + t]!);
        dst[i] = acc;
      }
    }
    for (let x = inner1; x < width; x++) dst[o + x] = clampedSum(src, o, width, x - r, kernel);
  }
  return dst;
}

/** One output sample of a row whose taps start at `first` and may reach past the row's ends. */
function clampedSum(
  src: Float32Array,
  row: number,
  width: number,
  first: number,
  kernel: Float32Array,
): number {
  let acc = 0;
  for (let t = 0; t < kernel.length; t++) {
    const x = Math.min(width - 1, Math.max(0, first + t));
    acc += kernel[t]! * src[row + x]!;
  }
  return acc;
}

/**
 * Convolves every column with a symmetric `kernel`, edges repeated: the input rows an output row
 * needs are found once per output row (clamped at the top and bottom), then each output sample
 * is one sum down its column, the pairs of rows at equal distance sharing a multiplication
 * (written out up to radius 6, as along rows).
 */
export function convolveColumns(
  src: Float32Array,
  width: number,
  height: number,
  kernel: Float32Array,
  dst: Float32Array = new Float32Array(width * height),
): Float32Array {
  const r = (kernel.length - 1) >> 1;
  const k0 = kernel[r]!;
  const k1 = kernel[r + 1] ?? 0;
  const k2 = kernel[r + 2] ?? 0;
  const k3 = kernel[r + 3] ?? 0;
  const k4 = kernel[r + 4] ?? 0;
  const k5 = kernel[r + 5] ?? 0;
  const k6 = kernel[r + 6] ?? 0;
  const row = (y: number) => Math.min(height - 1, Math.max(0, y)) * width;
  const up = new Int32Array(r + 1);
  const down = new Int32Array(r + 1);
  for (let y = 0; y < height; y++) {
    const o = y * width;
    for (let t = 1; t <= r; t++) {
      up[t] = row(y - t);
      down[t] = row(y + t);
    }
    if (r <= 6) {
      // Missing pairs point at the centre row with a weight of 0.
      const u1 = r >= 1 ? up[1]! : o;
      const d1 = r >= 1 ? down[1]! : o;
      const u2 = r >= 2 ? up[2]! : o;
      const d2 = r >= 2 ? down[2]! : o;
      const u3 = r >= 3 ? up[3]! : o;
      const d3 = r >= 3 ? down[3]! : o;
      const u4 = r >= 4 ? up[4]! : o;
      const d4 = r >= 4 ? down[4]! : o;
      const u5 = r >= 5 ? up[5]! : o;
      const d5 = r >= 5 ? down[5]! : o;
      const u6 = r >= 6 ? up[6]! : o;
      const d6 = r >= 6 ? down[6]! : o;
      if (r <= 2) {
        for (let x = 0; x < width; x++) {
          dst[o + x] =
            k0 * src[o + x]! +
            k1 * (src[u1 + x]! + src[d1 + x]!) +
            k2 * (src[u2 + x]! + src[d2 + x]!);
        }
      } else if (r <= 4) {
        for (let x = 0; x < width; x++) {
          dst[o + x] =
            k0 * src[o + x]! +
            k1 * (src[u1 + x]! + src[d1 + x]!) +
            k2 * (src[u2 + x]! + src[d2 + x]!) +
            k3 * (src[u3 + x]! + src[d3 + x]!) +
            k4 * (src[u4 + x]! + src[d4 + x]!);
        }
      } else {
        for (let x = 0; x < width; x++) {
          dst[o + x] =
            k0 * src[o + x]! +
            k1 * (src[u1 + x]! + src[d1 + x]!) +
            k2 * (src[u2 + x]! + src[d2 + x]!) +
            k3 * (src[u3 + x]! + src[d3 + x]!) +
            k4 * (src[u4 + x]! + src[d4 + x]!) +
            k5 * (src[u5 + x]! + src[d5 + x]!) +
            k6 * (src[u6 + x]! + src[d6 + x]!);
        }
      }
    } else {
      for (let x = 0; x < width; x++) {
        let acc = k0 * src[o + x]!;
        for (let t = 1; t <= r; t++)
          acc += kernel[r + t]! * (src[up[t]! + x]! + src[down[t]! + x]!);
        dst[o + x] = acc;
      }
    }
  }
  return dst;
}

/** A normalised Gaussian of `sigma` along an axis of `size` samples, edges repeated. */
export function gaussianAxis(size: number, sigma: number): Axis {
  const kernel = gaussianKernel(sigma);
  const taps = kernel.length;
  const radius = (taps - 1) >> 1;
  const index = new Int32Array(size * taps);
  const weights = new Float32Array(size * taps);
  for (let j = 0; j < size; j++) {
    for (let t = 0; t < taps; t++) {
      index[j * taps + t] = Math.min(size - 1, Math.max(0, j + t - radius));
      weights[j * taps + t] = kernel[t]!;
    }
  }
  return { inSize: size, outSize: size, taps, index, weights };
}

/** Luma (BT.601) of the first three planes, or the only plane of a grey image. */
export function lumaOf(planes: Float32Array[]): Float32Array {
  if (planes.length < 3) return planes[0]!.slice();
  const [r, g, b] = planes as [Float32Array, Float32Array, Float32Array];
  const out = new Float32Array(r.length);
  for (let i = 0; i < r.length; i++) out[i] = 0.299 * r[i]! + 0.587 * g[i]! + 0.114 * b[i]!;
  return out;
}
