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

/** Applies `axis` along every row of a plane (width inSize → outSize). */
export function filterRows(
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
export function filterColumns(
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
