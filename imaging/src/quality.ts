import type { Interleaved } from './planes';

/** Mean squared error over the colour channels, leaving `border` pixels out on every side. */
export function meanSquaredError(a: Interleaved, b: Interleaved, border = 0): number {
  if (a.width !== b.width || a.height !== b.height) {
    throw new Error(`sizes differ: ${a.width}×${a.height} and ${b.width}×${b.height}`);
  }
  const colours = Math.min(3, a.channels, b.channels);
  let sum = 0;
  let n = 0;
  for (let y = border; y < a.height - border; y++) {
    for (let x = border; x < a.width - border; x++) {
      const i = (y * a.width + x) * a.channels;
      const j = (y * b.width + x) * b.channels;
      for (let c = 0; c < colours; c++) {
        const d = a.data[i + c]! - b.data[j + c]!;
        sum += d * d;
      }
      n += colours;
    }
  }
  return sum / n;
}

/** Peak signal-to-noise ratio in dB for 8-bit pixels (Infinity when identical). */
export function psnr(a: Interleaved, b: Interleaved, border = 0): number {
  const mse = meanSquaredError(a, b, border);
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

/** Luma (BT.601) of interleaved pixels, as floats. */
function luma(image: Interleaved): Float64Array {
  const { data, width, height, channels } = image;
  const out = new Float64Array(width * height);
  for (let i = 0, j = 0; i < out.length; i++, j += channels) {
    out[i] =
      channels >= 3 ? 0.299 * data[j]! + 0.587 * data[j + 1]! + 0.114 * data[j + 2]! : data[j]!;
  }
  return out;
}

/**
 * Structural similarity of the luma (Wang et al. 2004: 11×11 Gaussian window of sigma 1.5,
 * K1 = 0.01, K2 = 0.03), averaged over the windows that lie inside the image less `border`.
 */
export function ssim(a: Interleaved, b: Interleaved, border = 0): number {
  const { width, height } = a;
  const x = luma(a);
  const y = luma(b);
  const radius = 5;
  const g = Array.from({ length: 2 * radius + 1 }, (_, k) =>
    Math.exp(-((k - radius) ** 2) / (2 * 1.5 * 1.5)),
  );
  const gs = g.reduce((s, v) => s + v, 0);
  for (let k = 0; k < g.length; k++) g[k] = g[k]! / gs;
  // Separable Gaussian window of the five moments, horizontally then vertically.
  const moments = [x, y, x.map((v) => v * v), y.map((v) => v * v), x.map((v, i) => v * y[i]!)];
  const blurred = moments.map((m) => {
    const h = new Float64Array(m.length);
    for (let r = 0; r < height; r++) {
      for (let c = radius; c < width - radius; c++) {
        let s = 0;
        for (let k = -radius; k <= radius; k++) s += g[k + radius]! * m[r * width + c + k]!;
        h[r * width + c] = s;
      }
    }
    const v = new Float64Array(m.length);
    for (let r = radius; r < height - radius; r++) {
      for (let c = radius; c < width - radius; c++) {
        let s = 0;
        for (let k = -radius; k <= radius; k++) s += g[k + radius]! * h[(r + k) * width + c]!;
        v[r * width + c] = s;
      }
    }
    return v;
  });
  const [mx, my, mxx, myy, mxy] = blurred as [
    Float64Array,
    Float64Array,
    Float64Array,
    Float64Array,
    Float64Array,
  ];
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  const edge = Math.max(radius, border);
  let sum = 0;
  let n = 0;
  for (let r = edge; r < height - edge; r++) {
    for (let c = edge; c < width - edge; c++) {
      const i = r * width + c;
      const ux = mx[i]!;
      const uy = my[i]!;
      const vx = mxx[i]! - ux * ux;
      const vy = myy[i]! - uy * uy;
      const cxy = mxy[i]! - ux * uy;
      sum += ((2 * ux * uy + c1) * (2 * cxy + c2)) / ((ux * ux + uy * uy + c1) * (vx + vy + c2));
      n++;
    }
  }
  return sum / n;
}
