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
 *
 * The median is found by counting rather than sorting: a histogram of the responses in bins one
 * level wide finds the bin that holds the middle rank, and only the responses in that bin are
 * kept and sorted. The result is exactly the median of all of them (for any values, not only the
 * whole numbers of an 8-bit photo), in two passes over the plane instead of a sort of millions.
 */
export function estimateNoise(plane: Float32Array, width: number, height: number): number {
  const count = Math.max(0, width - 2) * Math.max(0, height - 2);
  if (count === 0) return 0;
  // The mask's gains sum to 16 in magnitude, so 8-bit input never passes bin 4080; anything
  // larger (unusual input) shares the last bin and is still ranked exactly within it.
  const BINS = 4097;
  const histogram = new Uint32Array(BINS);
  for (let y = 1; y < height - 1; y++) {
    for (let i = y * width + 1, end = y * width + width - 1; i < end; i++) {
      const r = Math.abs(response(plane, i, width));
      histogram[r < BINS - 1 ? Math.floor(r) : BINS - 1]!++;
    }
  }
  // Rank of the median as the sorted version picked it: the upper middle of an even count.
  const rank = Math.floor(count / 2);
  let bin = 0;
  let below = 0;
  while (below + histogram[bin]! <= rank) below += histogram[bin++]!;
  const inBin = new Float64Array(histogram[bin]!);
  let k = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let i = y * width + 1, end = y * width + width - 1; i < end; i++) {
      const r = Math.abs(response(plane, i, width));
      if ((r < BINS - 1 ? Math.floor(r) : BINS - 1) === bin) inBin[k++] = r;
    }
  }
  inBin.sort();
  return inBin[rank - below]! / 0.6745 / 6;
}

/** Immerkær's noise mask at pixel `i` (not on the border). */
function response(plane: Float32Array, i: number, width: number): number {
  return (
    plane[i - width - 1]! +
    plane[i - width + 1]! +
    plane[i + width - 1]! +
    plane[i + width + 1]! -
    2 * (plane[i - width]! + plane[i - 1]! + plane[i + 1]! + plane[i + width]!) +
    4 * plane[i]!
  );
}

/** What non-local means needs to know beyond the pixels: every band of rows uses the same. */
export interface DenoiseSettings {
  sigma: number;
  searchRadius: number;
  patchRadius: number;
}

/**
 * The noise level and window sizes for a photo: its own estimated noise (per channel: the noise
 * of each colour is what the patch distance adds up; luma would average it down by a third)
 * unless one is given. Radius 4 (81 candidates) gains 7.1 dB on noise of σ 15 against 7.4 dB for
 * radius 5 at 60 % of the time; very large photos search less so that a job stays well inside its
 * time limit.
 */
export function denoiseSettings(image: Planes, options: DenoiseOptions = {}): DenoiseSettings {
  const { width, height, planes } = image;
  const sigma =
    options.sigma ??
    planes.reduce((s, p) => s + estimateNoise(p, width, height), 0) / planes.length;
  return {
    sigma,
    searchRadius: options.searchRadius ?? (width * height > 12e6 ? 3 : 4),
    patchRadius: options.patchRadius ?? 2,
  };
}

/** Below this estimated noise a photo is clean, and returned as it is. */
export const MIN_DENOISE_SIGMA = 0.5;

/**
 * Non-local means: every pixel becomes the weighted mean of the pixels around it whose
 * neighbourhoods look alike, the weight falling with the patch distance beyond what the noise
 * alone explains. Edges and texture are kept because unlike patches get no weight, and a clean
 * photo is barely touched because its estimated noise, and so the tolerated distance, is small.
 */
export function denoisePlanes(image: Planes, options: DenoiseOptions = {}): Planes {
  const settings = denoiseSettings(image, options);
  if (settings.sigma < MIN_DENOISE_SIGMA) return clonePlanes(image);
  const { width, height, planes } = image;
  const out = planes.map(() => new Float32Array(width * height));
  denoiseRows(planes, width, height, settings, 0, height, out);
  return { width, height, planes: out };
}

/**
 * Non-local means of output rows [y0, y1) into `out` (the same rows of it), reading whatever
 * rows of `planes` the patches need: bands of rows are independent, so threads can each take one
 * over shared planes with no barrier, and the result does not depend on how the rows were split.
 *
 * For each offset, the patch distances of all pixels come from one box filter of the squared
 * difference image (a running sum along rows, then 2r + 1 rows added), so the cost does not grow
 * with the patch size. Every loop is over typed arrays with the image edges (where the offset
 * pixel is clamped) handled outside the inner loops; the weight's exponential is skipped where it
 * would fall below the cut-off anyway.
 */
export function denoiseRows(
  planes: Float32Array[],
  width: number,
  height: number,
  settings: DenoiseSettings,
  y0: number,
  y1: number,
  out: Float32Array[],
): void {
  const { sigma, searchRadius: search, patchRadius: patch } = settings;
  const channels = planes.length;
  if (y1 <= y0) return;
  const h2 = (0.45 * sigma) ** 2;
  const floor = 2 * sigma * sigma;
  const area = (2 * patch + 1) ** 2 * channels;
  // Rows whose differences the patches of this band read.
  const e0 = Math.max(0, y0 - patch);
  const e1 = Math.min(height, y1 + patch);
  const bandRows = y1 - y0;
  const sum = Array.from({ length: channels }, () => new Float64Array(bandRows * width));
  const total = new Float64Array(bandRows * width);
  const diff = new Float32Array((e1 - e0) * width);
  const rows = new Float32Array((e1 - e0) * width);
  const distance = new Float32Array(width);
  const patchRows = new Int32Array(2 * patch + 1);
  // Column of the pixel at the offset, for every column (clamped at the edges).
  const column = new Int32Array(width);
  const weight = weightOf(area, floor, h2);
  const c3 = channels === 3;
  const [p0, p1, p2] = planes as [Float32Array, Float32Array, Float32Array];
  const [s0, s1, s2] = sum as [Float64Array, Float64Array, Float64Array];
  for (let dy = -search; dy <= search; dy++) {
    for (let dx = -search; dx <= search; dx++) {
      for (let x = 0; x < width; x++) column[x] = Math.min(width - 1, Math.max(0, x + dx));
      // Columns where x + dx is inside the image: there the offset pixel is simply x + dx away.
      const xa = Math.min(width, Math.max(0, -dx));
      const xb = Math.max(xa, Math.min(width, width - dx));
      // Squared difference to the pixel at the offset, summed over the colours.
      for (let y = e0; y < e1; y++) {
        const row = y * width;
        const other = Math.min(height - 1, Math.max(0, y + dy)) * width;
        const d = (y - e0) * width;
        if (c3) {
          diffRow3(p0, p1, p2, diff, row, other, d, dx, xa, xb, width);
        } else {
          for (let x = 0; x < width; x++) {
            const j = other + column[x]!;
            let acc = 0;
            for (let c = 0; c < channels; c++) {
              const e = planes[c]![row + x]! - planes[c]![j]!;
              acc += e * e;
            }
            diff[d + x] = acc;
          }
        }
        runningSum(diff, rows, d, width, patch);
      }
      for (let y = y0; y < y1; y++) {
        for (let k = -patch; k <= patch; k++) {
          patchRows[k + patch] = (Math.min(height - 1, Math.max(0, y + k)) - e0) * width;
        }
        sumRows(rows, patchRows, distance);
        const other = Math.min(height - 1, Math.max(0, y + dy)) * width;
        const o = (y - y0) * width;
        if (c3) {
          accumulate3(distance, weight, o, other, column, total, s0, s1, s2, p0, p1, p2);
        } else {
          for (let x = 0; x < width; x++) {
            const w = weight(distance[x]!);
            if (w === 0) continue;
            const j = other + column[x]!;
            total[o + x] = total[o + x]! + w;
            for (let c = 0; c < channels; c++) {
              sum[c]![o + x] = sum[c]![o + x]! + w * planes[c]![j]!;
            }
          }
        }
      }
    }
  }
  for (let c = 0; c < channels; c++) {
    const s = sum[c]!;
    const dst = out[c]!;
    for (let i = 0, k = y0 * width; i < s.length; i++, k++) dst[k] = s[i]! / total[i]!;
  }
}

/**
 * Sums over 2r + 1 samples along one row of `src` (starting at `o`) into `dst`, edges repeated: a
 * running sum, with the clamped ends outside the loop over the inside of the row.
 */
function runningSum(src: Float32Array, dst: Float32Array, o: number, width: number, r: number) {
  const at = (x: number) => src[o + Math.min(width - 1, Math.max(0, x))]!;
  let acc = 0;
  for (let k = -r; k <= r; k++) acc += at(k);
  const inner0 = Math.min(width, r);
  const inner1 = Math.max(inner0, width - r - 1);
  for (let x = 0; x < inner0; x++) {
    dst[o + x] = acc;
    acc += at(x + r + 1) - at(x - r);
  }
  for (let x = inner0; x < inner1; x++) {
    dst[o + x] = acc;
    acc += src[o + x + r + 1]! - src[o + x - r]!;
  }
  for (let x = inner1; x < width; x++) {
    dst[o + x] = acc;
    acc += at(x + r + 1) - at(x - r);
  }
}

/** Steps of the table of exp(−t) per unit of t, over [0, 9.3]. */
const TABLE_STEPS = 512;

/**
 * The weight of a candidate from its summed patch distance: 1 up to what the noise explains, then
 * exp(−d / h²) of the excess d, and 0 once that is below 10⁻⁴ (so that the many unlike
 * candidates cost nothing further). The exponential comes from a table with linear
 * interpolation, within 2·10⁻⁶ of the weight itself (a millionth of a level in the result) and
 * several times faster in the innermost loop. Beyond 9.3 h² the weight is below 10⁻⁴ for certain.
 */
function weightOf(area: number, floor: number, h2: number): (distance: number) => number {
  const size = Math.ceil(9.3 * TABLE_STEPS) + 2;
  const table = new Float64Array(size);
  for (let k = 0; k < size; k++) table[k] = Math.exp(-k / TABLE_STEPS);
  const scale = TABLE_STEPS / h2;
  const cutoff = 9.3 * h2;
  return (distance: number) => {
    const d = distance / area - floor;
    if (d <= 0) return 1;
    if (d > cutoff) return 0;
    const t = d * scale;
    const k = Math.floor(t);
    const w = table[k]! + (t - k) * (table[k + 1]! - table[k]!);
    return w < 1e-4 ? 0 : w;
  };
}

/** One row's candidates at one offset, added to the weighted sums of a three-colour image. */
function accumulate3(
  distance: Float32Array,
  weight: (distance: number) => number,
  o: number,
  other: number,
  column: Int32Array,
  total: Float64Array,
  s0: Float64Array,
  s1: Float64Array,
  s2: Float64Array,
  p0: Float32Array,
  p1: Float32Array,
  p2: Float32Array,
): void {
  for (let x = 0; x < distance.length; x++) {
    const w = weight(distance[x]!);
    if (w === 0) continue;
    const j = other + column[x]!;
    const i = o + x;
    total[i] = total[i]! + w;
    s0[i] = s0[i]! + w * p0[j]!;
    s1[i] = s1[i]! + w * p1[j]!;
    s2[i] = s2[i]! + w * p2[j]!;
  }
}

/** The sum of the rows of `rows` starting at `starts`, into `out` (one row long). */
function sumRows(rows: Float32Array, starts: Int32Array, out: Float32Array): void {
  const width = out.length;
  const first = starts[0]!;
  for (let x = 0; x < width; x++) out[x] = rows[first + x]!;
  for (let k = 1; k < starts.length; k++) {
    const r = starts[k]!;
    for (let x = 0; x < width; x++) out[x] = out[x]! + rows[r + x]!;
  }
}

/**
 * Squared colour differences of image row `row` to row `other` shifted by `dx` (clamped at the
 * edges), into `diff` from `d`: columns [xa, xb) need no clamping.
 */
function diffRow3(
  p0: Float32Array,
  p1: Float32Array,
  p2: Float32Array,
  diff: Float32Array,
  row: number,
  other: number,
  d: number,
  dx: number,
  xa: number,
  xb: number,
  width: number,
): void {
  const shift = other - row + dx;
  for (let i = row + xa, end = row + xb, k = d + xa; i < end; i++, k++) {
    const a = p0[i]! - p0[i + shift]!;
    const b = p1[i]! - p1[i + shift]!;
    const c = p2[i]! - p2[i + shift]!;
    diff[k] = a * a + b * b + c * c;
  }
  for (let x = 0; x < xa; x++) diff[d + x] = squared3(p0, p1, p2, row + x, other);
  for (let x = xb; x < width; x++) diff[d + x] = squared3(p0, p1, p2, row + x, other + width - 1);
}

/** The squared colour difference between pixels `i` and `j` of three planes. */
function squared3(p0: Float32Array, p1: Float32Array, p2: Float32Array, i: number, j: number) {
  const a = p0[i]! - p0[j]!;
  const b = p1[i]! - p1[j]!;
  const c = p2[i]! - p2[j]!;
  return a * a + b * b + c * c;
}
