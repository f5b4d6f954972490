import { newPlanes, type Planes } from './planes';

/**
 * One axis of a separable linear filter or resampling, as a sparse matrix: output sample `j` is
 * `sum over t of weights[j * taps + t] * input[index[j * taps + t]]`. Indices are already clamped
 * into the input, so the loops that apply it need no border cases.
 */
export interface Axis {
  inSize: number;
  outSize: number;
  taps: number;
  index: Int32Array;
  weights: Float32Array;
}

function lanczos(x: number, lobes: number): number {
  if (x === 0) return 1;
  if (x <= -lobes || x >= lobes) return 0;
  const px = Math.PI * x;
  return (lobes * Math.sin(px) * Math.sin(px / lobes)) / (px * px);
}

/**
 * Lanczos resampling (3 lobes unless told) of an axis from `inSize` to `outSize` samples with pixel-centre alignment:
 * the centre of output pixel j sits at input coordinate (j + 0.5) · inSize / outSize − 0.5, so an
 * enlargement keeps every detail where it was and a reduction averages each block about its
 * middle. When reducing, the kernel is stretched by the factor (it must cut the frequencies that
 * the smaller grid cannot hold). Samples past the border repeat the edge sample.
 */
export function lanczosAxis(inSize: number, outSize: number, lobes = 3): Axis {
  const ratio = outSize / inSize;
  const stretch = Math.min(1, ratio);
  const support = lobes / stretch;
  const centre = (j: number) => (j + 0.5) / ratio - 0.5;
  // Only the input samples strictly inside the kernel's support get a (non-zero) weight.
  const first = (j: number) => Math.floor(centre(j) - support) + 1;
  let taps = 1;
  for (let j = 0; j < outSize; j++) {
    taps = Math.max(taps, Math.ceil(centre(j) + support) - first(j));
  }
  const index = new Int32Array(outSize * taps);
  const weights = new Float32Array(outSize * taps);
  const w = new Float64Array(taps);
  for (let j = 0; j < outSize; j++) {
    const c = centre(j);
    const i0 = first(j);
    let sum = 0;
    for (let t = 0; t < taps; t++) {
      w[t] = lanczos((c - (i0 + t)) * stretch, lobes);
      sum += w[t]!;
    }
    for (let t = 0; t < taps; t++) {
      index[j * taps + t] = Math.min(inSize - 1, Math.max(0, i0 + t));
      weights[j * taps + t] = w[t]! / sum;
    }
  }
  return { inSize, outSize, taps, index, weights };
}

/** The axis of `second` applied after `first`, as one sparse matrix (only non-zero columns). */
export function composeAxes(first: Axis, second: Axis): Axis {
  const n = second.outSize;
  const m = first.inSize;
  const rows: Map<number, number>[] = [];
  let taps = 1;
  for (let j = 0; j < n; j++) {
    const row = new Map<number, number>();
    for (let t = 0; t < second.taps; t++) {
      const k = second.index[j * second.taps + t]!;
      const wk = second.weights[j * second.taps + t]!;
      if (wk === 0) continue;
      for (let u = 0; u < first.taps; u++) {
        const i = first.index[k * first.taps + u]!;
        row.set(i, (row.get(i) ?? 0) + wk * first.weights[k * first.taps + u]!);
      }
    }
    rows.push(row);
    taps = Math.max(taps, row.size);
  }
  const index = new Int32Array(n * taps);
  const weights = new Float32Array(n * taps);
  rows.forEach((row, j) => {
    let t = 0;
    for (const [i, w] of row) {
      index[j * taps + t] = i;
      weights[j * taps + t] = w;
      t++;
    }
  });
  return { inSize: m, outSize: n, taps, index, weights };
}

/**
 * Where an axis repeats itself: the outputs [lo, hi) read `taps` consecutive inputs each (none
 * clamped at a border), and output j + period has the weights of output j, its inputs `step`
 * further on (an enlargement by an integer factor, period the factor and step 1; a reduction by
 * one, period 1 and step the factor).
 */
interface Repeat {
  lo: number;
  hi: number;
  period: number;
  step: number;
}

const repeats = new WeakMap<Axis, Repeat | null>();

function repeatOf(axis: Axis): Repeat | null {
  const known = repeats.get(axis);
  if (known !== undefined) return known;
  const { outSize, taps, index, weights } = axis;
  const consecutive = (j: number) => {
    for (let t = 1; t < taps; t++) if (index[j * taps + t] !== index[j * taps]! + t) return false;
    return true;
  };
  let lo = 0;
  while (lo < outSize && !consecutive(lo)) lo++;
  let hi = lo;
  while (hi < outSize && consecutive(hi)) hi++;
  let found: Repeat | null = null;
  for (let period = 1; period <= 8 && !found && lo + period < hi; period++) {
    const step = index[(lo + period) * taps]! - index[lo * taps]!;
    let same = step > 0;
    for (let j = lo; same && j + period < hi; j++) {
      same = index[(j + period) * taps] === index[j * taps]! + step;
      for (let t = 0; same && t < taps; t++) {
        same = weights[(j + period) * taps + t] === weights[j * taps + t];
      }
    }
    if (same) found = { lo, hi, period, step };
  }
  repeats.set(axis, found);
  return found;
}

/** Outputs [from, to) of a row by the axis' own indices. */
function rowByIndex(
  src: Float32Array,
  si: number,
  dst: Float32Array,
  di: number,
  axis: Axis,
  from: number,
  to: number,
): void {
  const { taps, index, weights } = axis;
  for (let j = from, k = from * taps; j < to; j++) {
    let acc = 0;
    for (let t = 0; t < taps; t++, k++) acc += weights[k]! * src[si + index[k]!]!;
    dst[di + j] = acc;
  }
}

/**
 * Applies `axis` along every row of a plane (width inSize → outSize). Where the axis repeats
 * itself (see `Repeat`), each of its weight patterns runs over the row from local variables,
 * without the index: the same sums in the same order, so the same results.
 */
export function filterRows(
  src: Float32Array,
  height: number,
  axis: Axis,
  dst: Float32Array = new Float32Array(axis.outSize * height),
): Float32Array {
  const { inSize, outSize, taps, index, weights } = axis;
  const repeat = repeatOf(axis);
  if (!repeat) {
    for (let y = 0; y < height; y++)
      rowByIndex(src, y * inSize, dst, y * outSize, axis, 0, outSize);
    return dst;
  }
  const { lo, hi, period, step } = repeat;
  const w = new Float32Array(taps);
  for (let y = 0; y < height; y++) {
    const si = y * inSize;
    const di = y * outSize;
    rowByIndex(src, si, dst, di, axis, 0, lo);
    rowByIndex(src, si, dst, di, axis, hi, outSize);
    for (let phase = 0; phase < period && lo + phase < hi; phase++) {
      const j0 = lo + phase;
      w.set(weights.subarray(j0 * taps, j0 * taps + taps));
      if (taps === 6) {
        const [w0, w1, w2, w3, w4, w5] = w as unknown as number[];
        for (let j = j0, b = si + index[j0 * taps]!; j < hi; j += period, b += step) {
          dst[di + j] =
            w0! * src[b]! +
            w1! * src[b + 1]! +
            w2! * src[b + 2]! +
            w3! * src[b + 3]! +
            w4! * src[b + 4]! +
            w5! * src[b + 5]!;
        }
      } else {
        for (let j = j0, b = si + index[j0 * taps]!; j < hi; j += period, b += step) {
          let acc = 0;
          for (let t = 0; t < taps; t++) acc += w[t]! * src[b + t]!;
          dst[di + j] = acc;
        }
      }
    }
  }
  return dst;
}

/**
 * Applies `axis` along every column of a plane (height inSize → outSize), row by row: each
 * output row the weighted sum of its input rows, three at a time.
 */
export function filterColumns(
  src: Float32Array,
  width: number,
  axis: Axis,
  dst: Float32Array = new Float32Array(width * axis.outSize),
): Float32Array {
  const { outSize, taps, index, weights } = axis;
  for (let j = 0; j < outSize; j++) {
    const di = j * width;
    let first = true;
    for (let t = 0; t < taps; t += 3) {
      const w0 = weights[j * taps + t]!;
      const w1 = t + 1 < taps ? weights[j * taps + t + 1]! : 0;
      const w2 = t + 2 < taps ? weights[j * taps + t + 2]! : 0;
      const a = index[j * taps + t]! * width;
      const b = (t + 1 < taps ? index[j * taps + t + 1]! : index[j * taps + t]!) * width;
      const c = (t + 2 < taps ? index[j * taps + t + 2]! : index[j * taps + t]!) * width;
      if (first) {
        for (let x = 0; x < width; x++) {
          dst[di + x] = w0 * src[a + x]! + w1 * src[b + x]! + w2 * src[c + x]!;
        }
      } else {
        for (let x = 0; x < width; x++) {
          dst[di + x] = dst[di + x]! + w0 * src[a + x]! + w1 * src[b + x]! + w2 * src[c + x]!;
        }
      }
      first = false;
    }
  }
  return dst;
}

/** A separable filter of every plane: `horizontal` along rows, then `vertical` along columns. */
export function filterPlanes(image: Planes, horizontal: Axis, vertical: Axis): Planes {
  const out = newPlanes(horizontal.outSize, vertical.outSize, 0);
  const tmp = new Float32Array(horizontal.outSize * image.height);
  for (const plane of image.planes) {
    filterRows(plane, image.height, horizontal, tmp);
    out.planes.push(filterColumns(tmp, horizontal.outSize, vertical));
  }
  return out;
}

/** Centre-aligned Lanczos-3 resize of every plane to `width` × `height`. */
export function resize(image: Planes, width: number, height: number): Planes {
  return filterPlanes(image, lanczosAxis(image.width, width), lanczosAxis(image.height, height));
}
