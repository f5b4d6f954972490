import type { Axis } from './resample';

/** A normalised Gaussian of `sigma` along an axis of `size` samples, edges repeated. */
export function gaussianAxis(size: number, sigma: number): Axis {
  const radius = Math.max(1, Math.ceil(3 * sigma));
  const taps = 2 * radius + 1;
  const g = Array.from({ length: taps }, (_, k) =>
    Math.exp(-((k - radius) ** 2) / (2 * sigma ** 2)),
  );
  const sum = g.reduce((a, b) => a + b, 0);
  const index = new Int32Array(size * taps);
  const weights = new Float32Array(size * taps);
  for (let j = 0; j < size; j++) {
    for (let t = 0; t < taps; t++) {
      index[j * taps + t] = Math.min(size - 1, Math.max(0, j + t - radius));
      weights[j * taps + t] = g[t]! / sum;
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
