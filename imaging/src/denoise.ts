import { clonePlanes, type Planes } from './planes';

export interface DenoiseOptions {
  /** Noise standard deviation on the 0–255 scale; estimated from the image when absent. */
  sigma?: number;
  /** Half size of the square searched for similar patches. */
  searchRadius?: number;
  /** Half size of the compared patches. */
  patchRadius?: number;
}

/**
 * Estimates the standard deviation of white noise from the finest detail (Immerkær's mask, whose
 * response to flat noise has 6 σ), by the median so that edges and texture barely count.
 */
export function estimateNoise(plane: Float32Array, width: number, height: number): number {
  const responses: number[] = [];
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const r =
        plane[i - width - 1]! +
        plane[i - width + 1]! +
        plane[i + width - 1]! +
        plane[i + width + 1]! -
        2 * (plane[i - width]! + plane[i - 1]! + plane[i + 1]! + plane[i + width]!) +
        4 * plane[i]!;
      responses.push(Math.abs(r));
    }
  }
  if (responses.length === 0) return 0;
  responses.sort((a, b) => a - b);
  return responses[Math.floor(responses.length / 2)]! / 0.6745 / 6;
}

/**
 * Non-local means: every pixel becomes the weighted mean of the pixels around it whose
 * neighbourhoods look alike, the weight falling with the patch distance beyond what the noise
 * alone explains. Edges and texture are kept because unlike patches get no weight, and a clean
 * photo is barely touched because its estimated noise, and so the tolerated distance, is small.
 * For each offset the patch distances of all pixels come from one box filter of the squared
 * difference image, so the cost does not grow with the patch size.
 */
export function denoisePlanes(image: Planes, options: DenoiseOptions = {}): Planes {
  const { width, height, planes } = image;
  // Per channel: the noise of each colour is what the patch distance below adds up (luma would
  // average it down by a third).
  const n = width * height;
  const sigma =
    options.sigma ??
    planes.reduce((s, p) => s + estimateNoise(p, width, height), 0) / planes.length;
  if (sigma < 0.5) return clonePlanes(image);
  // Radius 4 (81 candidates) gains 7.1 dB on noise of σ 15 against 7.4 dB for radius 5 at 60 %
  // of the time; very large photos search less so that a job stays well inside its time limit.
  const search = options.searchRadius ?? (n > 12e6 ? 3 : 4);
  const patch = options.patchRadius ?? 2;
  const channels = planes.length;
  const h2 = (0.45 * sigma) ** 2;
  const floor = 2 * sigma * sigma;
  const sum = planes.map(() => new Float64Array(n));
  const total = new Float64Array(n);
  const diff = new Float32Array(n);
  const rows = new Float32Array(n);
  const distance = new Float32Array(n);
  const column = new Int32Array(width);
  const area = (2 * patch + 1) ** 2 * channels;
  for (let dy = -search; dy <= search; dy++) {
    for (let dx = -search; dx <= search; dx++) {
      for (let x = 0; x < width; x++) column[x] = Math.min(width - 1, Math.max(0, x + dx));
      // Squared difference to the pixel at the offset, edges repeated.
      diff.fill(0);
      for (const plane of planes) {
        for (let y = 0; y < height; y++) {
          const row = y * width;
          const other = Math.min(height - 1, Math.max(0, y + dy)) * width;
          for (let x = 0; x < width; x++) {
            const e = plane[row + x]! - plane[other + column[x]!]!;
            diff[row + x] = diff[row + x]! + e * e;
          }
        }
      }
      boxFilter(diff, rows, distance, width, height, patch);
      for (let y = 0; y < height; y++) {
        const row = y * width;
        const other = Math.min(height - 1, Math.max(0, y + dy)) * width;
        for (let x = 0; x < width; x++) {
          const i = row + x;
          const d = distance[i]! / area - floor;
          const w = d <= 0 ? 1 : Math.exp(-d / h2);
          if (w < 1e-4) continue;
          const j = other + column[x]!;
          total[i] = total[i]! + w;
          for (let c = 0; c < channels; c++) sum[c]![i] = sum[c]![i]! + w * planes[c]![j]!;
        }
      }
    }
  }
  return {
    width,
    height,
    planes: sum.map((s) => {
      const out = new Float32Array(n);
      for (let i = 0; i < n; i++) out[i] = s[i]! / total[i]!;
      return out;
    }),
  };
}

/** Sum over a (2r + 1)² square with edges repeated, by running sums along rows then columns. */
function boxFilter(
  src: Float32Array,
  rows: Float32Array,
  dst: Float32Array,
  width: number,
  height: number,
  r: number,
): void {
  const clampX = (x: number) => Math.min(width - 1, Math.max(0, x));
  const clampY = (y: number) => Math.min(height - 1, Math.max(0, y));
  for (let y = 0; y < height; y++) {
    const o = y * width;
    let acc = 0;
    for (let k = -r; k <= r; k++) acc += src[o + clampX(k)]!;
    for (let x = 0; x < width; x++) {
      rows[o + x] = acc;
      acc += src[o + clampX(x + r + 1)]! - src[o + clampX(x - r)]!;
    }
  }
  for (let x = 0; x < width; x++) {
    let acc = 0;
    for (let k = -r; k <= r; k++) acc += rows[clampY(k) * width + x]!;
    for (let y = 0; y < height; y++) {
      dst[y * width + x] = acc;
      acc += rows[clampY(y + r + 1) * width + x]! - rows[clampY(y - r) * width + x]!;
    }
  }
}
