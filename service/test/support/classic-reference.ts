/**
 * The classic algorithms as they were written first: plain and slow (a sorted array of every
 * response, per-tap index gathers). The faster code in imaging/ must give the same results; these
 * are kept only as the tests' reference.
 */
import type { Planes } from '@corvela/imaging/planes';
import type { Axis } from '@corvela/imaging/resample';

export function referenceEstimateNoise(plane: Float32Array, width: number, height: number): number {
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

export function referenceDenoisePlanes(
  image: Planes,
  options: { sigma?: number; searchRadius?: number; patchRadius?: number } = {},
): Planes {
  const { width, height, planes } = image;
  // Per channel: the noise of each colour is what the patch distance below adds up (luma would
  // average it down by a third).
  const n = width * height;
  const sigma =
    options.sigma ??
    planes.reduce((s, p) => s + referenceEstimateNoise(p, width, height), 0) / planes.length;
  if (sigma < 0.5) return { ...image, planes: image.planes.map((p) => p.slice()) };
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

/** Applies `axis` along every row of a plane (width inSize → outSize). */
export function referenceFilterRows(
  src: Float32Array,
  height: number,
  axis: Axis,
  dst: Float32Array = new Float32Array(axis.outSize * height),
): Float32Array {
  const { inSize, outSize, taps, index, weights } = axis;
  for (let y = 0; y < height; y++) {
    const si = y * inSize;
    const di = y * outSize;
    for (let j = 0, k = 0; j < outSize; j++) {
      let acc = 0;
      for (let t = 0; t < taps; t++, k++) acc += weights[k]! * src[si + index[k]!]!;
      dst[di + j] = acc;
    }
  }
  return dst;
}

/** Applies `axis` along every column of a plane (height inSize → outSize), row by row. */
export function referenceFilterColumns(
  src: Float32Array,
  width: number,
  axis: Axis,
  dst: Float32Array = new Float32Array(width * axis.outSize),
): Float32Array {
  const { outSize, taps, index, weights } = axis;
  for (let j = 0; j < outSize; j++) {
    const di = j * width;
    dst.fill(0, di, di + width);
    for (let t = 0; t < taps; t++) {
      const w = weights[j * taps + t]!;
      if (w === 0) continue;
      const si = index[j * taps + t]! * width;
      for (let x = 0; x < width; x++) dst[di + x] = dst[di + x]! + w * src[si + x]!;
    }
  }
  return dst;
}
