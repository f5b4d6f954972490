import { filterColumns, filterRows, lanczosAxis, type Axis } from '../resample';

/**
 * How the input's colour was stored: at full resolution, or (as JPEG mostly stores it) at half
 * the resolution across (4:2:2) or across and down (4:2:0), each colour sample the mean of two
 * or four pixels, spread back by the decoder's triangle filter.
 */
export type ChromaSampling = '4:4:4' | '4:2:2' | '4:2:0';

/**
 * Input pixels the colour reads around a tile's core: the halved colour's pairs and their
 * spreading (3), the fit's window and the smoothing of its slopes (2 + 2), the Lanczos-3
 * enlargement (3). Even, so that a region starts where the photo's pairs of pixels do.
 */
export const COLOUR_REACH = 10;

/** Half side of the windows over which the colour is fitted to the lightness. */
const RADIUS = 2;
/**
 * Added to the lightness' variance (in levels²) before the slope is taken: where the lightness
 * is flat the slope goes to zero and the colour is the input's, enlarged.
 */
const FLAT = 16;
/**
 * Levels the colour may pass the range of the input's colour over the 3 × 3 pixels around: the
 * fit cannot then add a rim of another colour beside an edge.
 */
const SLACK = 3;

/**
 * The colour of an enlarged tile's core, guided by its enlarged lightness, into `out` (8-bit
 * RGB, outW wide, the core's first pixel at ox, oy). Per input pixel, the colour differences
 * R − Y and B − Y are fitted as a straight line of the lightness Y over the pixels around (the
 * lightness taken as the input's colour was stored: a halved colour plane holds a lightness
 * halved alike); the lines' slopes and offsets are enlarged by a centre-aligned Lanczos-3 and
 * applied to the networks' lightness, and each output pixel gets that lightness exactly
 * (G follows from Y, R and B), its colour differences kept within SLACK of the input's around.
 *
 * rgb: the input over the tile's region (rw × rh, 8-bit RGB), starting at even coordinates of
 * the photo; light: the enlarged lightness of the region (0..1, rw · scale wide), to which
 * `lift`'s plane (rw × rh, the input grid) enlarged by Lanczos-3 is added at its weight (the
 * back-projection, done here for the core alone); the core [cx0, cx1) × [cy0, cy1) in input
 * pixels of the region.
 */
export function colourTile(
  rgb: Uint8Array,
  rw: number,
  rh: number,
  scale: number,
  light: Float32Array,
  core: { cx0: number; cy0: number; cx1: number; cy1: number },
  sampling: ChromaSampling,
  lift: { plane: Float32Array; weight: number } | undefined,
  out: Uint8ClampedArray,
  outW: number,
  ox: number,
  oy: number,
): void {
  const { cx0, cy0, cx1, cy1 } = core;
  // Even, as the region's origin is: pairs of pixels stay those of the photo.
  const sx0 = Math.max(0, cx0 - COLOUR_REACH);
  const sy0 = Math.max(0, cy0 - COLOUR_REACH);
  const sx1 = Math.min(rw, cx1 + COLOUR_REACH);
  const sy1 = Math.min(rh, cy1 + COLOUR_REACH);
  const sw = sx1 - sx0;
  const sh = sy1 - sy0;
  const n = sw * sh;
  const { guide, dR, dB, sR, sB, loR, hiR, loB, hiB } = localFit(
    rgb,
    rw,
    sx0,
    sy0,
    sw,
    sh,
    sampling,
  );
  // Each pixel's offset from its own colour (what the enlargement keeps where the slope is zero).
  const eR = new Float32Array(n);
  const eB = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    eR[i] = dR[i]! - sR[i]! * guide[i]!;
    eB[i] = dB[i]! - sB[i]! * guide[i]!;
  }
  // Only the core's output pixels, a row at a time (columns first: the shorter rows), so that
  // no enlarged plane is held.
  const cw = (cx1 - cx0) * scale;
  const ch = (cy1 - cy0) * scale;
  const across = coreAxis(lanczosAxis(sw, sw * scale), (cx0 - sx0) * scale, cw);
  const down = coreAxis(lanczosAxis(sh, sh * scale), (cy0 - sy0) * scale, ch);
  const column = new Float32Array(sw);
  const planes = [eR, eB, sR, sB];
  const rows = planes.map(() => new Float32Array(cw));
  const [ER, EB, AR, AB] = rows as [Float32Array, Float32Array, Float32Array, Float32Array];
  const lifted = lift && {
    across: coreAxis(lanczosAxis(rw, rw * scale), cx0 * scale, cw),
    down: coreAxis(lanczosAxis(rh, rh * scale), cy0 * scale, ch),
    column: new Float32Array(rw),
    row: new Float32Array(cw),
  };
  const lw = rw * scale;
  const kg = 1 / 0.587;
  // The lightness of a row of the core, with the lift added when there is one.
  const lightRow = new Float64Array(cw);
  for (let y = 0; y < ch; y++) {
    for (let p = 0; p < 4; p++) {
      filterRows(filterColumns(planes[p]!, sw, coreAxis(down, y, 1), column), 1, across, rows[p]);
    }
    const ly = cy0 * scale + y;
    const from = ly * lw + cx0 * scale;
    if (lift && lifted) {
      filterColumns(lift.plane, rw, coreAxis(lifted.down, y, 1), lifted.column);
      filterRows(lifted.column, 1, lifted.across, lifted.row);
      const { weight } = lift;
      const up = lifted.row;
      for (let x = 0; x < cw; x++) lightRow[x] = (light[from + x]! + weight * up[x]!) * 255;
    } else {
      for (let x = 0; x < cw; x++) lightRow[x] = light[from + x]! * 255;
    }
    const row = (Math.floor(ly / scale) - sy0) * sw - sx0;
    let j = ((oy + y) * outW + ox) * 3;
    let k = 0;
    for (let ix = cx0; ix < cx1; ix++) {
      // The colour's bounds are those of the input pixel the output pixels lie in.
      const i = row + ix;
      const rLo = loR[i]!;
      const rHi = hiR[i]!;
      const bLo = loB[i]!;
      const bHi = hiB[i]!;
      for (let p = 0; p < scale; p++, j += 3, k++) {
        const l = lightRow[k]!;
        const r = Math.min(rHi, Math.max(rLo, ER[k]! + AR[k]! * l));
        const b = Math.min(bHi, Math.max(bLo, EB[k]! + AB[k]! * l));
        out[j] = l + r;
        out[j + 1] = l - kg * (0.299 * r + 0.114 * b);
        out[j + 2] = l + b;
      }
    }
  }
}

/** The local fit of the colour to the lightness over a region, per pixel (see `colourTile`). */
interface LocalFit {
  /** Lightness, and the colour differences R − Y and B − Y. */
  Y: Float32Array;
  dR: Float32Array;
  dB: Float32Array;
  /** The lightness as the colour was stored (halved alike when the colour was halved). */
  guide: Float32Array;
  /** The slopes of R − Y and B − Y on the guide. */
  sR: Float32Array;
  sB: Float32Array;
  /** The bounds each colour difference is held within: its range over 3 × 3, widened by SLACK. */
  loR: Float32Array;
  hiR: Float32Array;
  loB: Float32Array;
  hiB: Float32Array;
}

/**
 * The colour of 8-bit RGB `rgb` (rw wide) over the region of w × h pixels from (x0, y0), an even
 * point, fitted to its lightness: per pixel, the colour differences fitted as a straight line of
 * the guide by least squares over the windows of RADIUS around, each pixel's slope the mean of
 * those of the windows it lies in.
 */
function localFit(
  rgb: Uint8Array,
  rw: number,
  x0: number,
  y0: number,
  w: number,
  h: number,
  sampling: ChromaSampling,
): LocalFit {
  const n = w * h;
  const Y = new Float32Array(n);
  const dR = new Float32Array(n);
  const dB = new Float32Array(n);
  for (let y = 0; y < h; y++) {
    for (let x = 0, j = ((y0 + y) * rw + x0) * 3, i = y * w; x < w; x++, j += 3, i++) {
      const r = rgb[j]!;
      const b = rgb[j + 2]!;
      const l = 0.299 * r + 0.587 * rgb[j + 1]! + 0.114 * b;
      Y[i] = l;
      dR[i] = r - l;
      dB[i] = b - l;
    }
  }
  const guide = sampling === '4:4:4' ? Y : halved(Y, w, h, sampling === '4:2:0');
  const yy = new Float32Array(n);
  const yr = new Float32Array(n);
  const yb = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const g = guide[i]!;
    yy[i] = g * g;
    yr[i] = g * dR[i]!;
    yb[i] = g * dB[i]!;
  }
  const tmp = new Float32Array(n);
  const mY = box(guide, w, h, tmp);
  const mR = box(dR, w, h, tmp);
  const mB = box(dB, w, h, tmp);
  const mYY = box(yy, w, h, tmp, yy);
  const mYR = box(yr, w, h, tmp, yr);
  const mYB = box(yb, w, h, tmp, yb);
  const aR = mYR;
  const aB = mYB;
  for (let i = 0; i < n; i++) {
    const m = mY[i]!;
    const k = 1 / (Math.max(0, mYY[i]! - m * m) + FLAT);
    aR[i] = (mYR[i]! - m * mR[i]!) * k;
    aB[i] = (mYB[i]! - m * mB[i]!) * k;
  }
  const sR = box(aR, w, h, tmp, mR);
  const sB = box(aB, w, h, tmp, mB);
  const [loR, hiR] = range(dR, w, h, aR);
  const [loB, hiB] = range(dB, w, h, aB);
  return { Y, dR, dB, guide, sR, sB, loR, hiR, loB, hiB };
}

/** Rows `fitColour` refits at a time, so that its planes stay a few megabytes. Even. */
const FIT_ROWS = 128;

/**
 * Input rows the fit at scale 1 reads around a strip: the halved colour's pairs and their
 * spreading (3), the fit's window and the smoothing of its slopes (2 + 2), the range (1). Even.
 */
const FIT_REACH = 8;

/**
 * A photo's colour refitted to its own lightness, where the colour was stored halved
 * (`sampling`): the local fit of `colourTile` at scale 1, which makes the colour's edges follow the
 * lightness' at full resolution where the stored colour held only half of them. Every pixel keeps
 * its lightness (but where a channel of the new colour is cut at black or white). For restored
 * photos (denoised, deblurred) whose colour came from a halved JPEG colour plane; a new array.
 */
export function fitColour(
  data: Uint8Array,
  width: number,
  height: number,
  sampling: ChromaSampling,
): Uint8Array {
  const out = new Uint8ClampedArray(data.length);
  if (sampling === '4:4:4') out.set(data);
  else fitColourRows(data, width, height, sampling, 0, height, out);
  return new Uint8Array(out.buffer);
}

/**
 * Rows [y0, y1) of `fitColour` into the same rows of `out`, `rows` rows at a time (so that the
 * fit's planes stay a few megabytes): any band of rows gives what the whole photo gives there.
 */
export function fitColourRows(
  data: Uint8Array,
  width: number,
  height: number,
  sampling: ChromaSampling,
  y0: number,
  y1: number,
  out: Uint8ClampedArray,
  rows = FIT_ROWS,
): void {
  for (let from = y0; from < y1; from += rows) {
    const to = Math.min(y1, from + rows);
    // The rows the fit reads around, from an even row as the photo's pairs of rows are.
    const ry0 = Math.max(0, (from - FIT_REACH) & ~1);
    const ry1 = Math.min(height, to + FIT_REACH);
    fitStrip(data.subarray(ry0 * width * 3, ry1 * width * 3), width, ry1 - ry0, sampling, out, {
      from: from - ry0,
      to: to - ry0,
      offset: ry0 * width * 3,
    });
  }
}

/**
 * `fitColour` of a strip `rgb` (w × h) of the photo, its rows [from, to) written into `out`, where
 * the strip's first byte is at `offset`. At scale 1 the enlargement of `colourTile` is none: each pixel's colour
 * difference is its own plus its smoothed slope times how far its lightness is from the halved
 * lightness, held within SLACK of the range of the colour around.
 */
function fitStrip(
  rgb: Uint8Array,
  w: number,
  h: number,
  sampling: ChromaSampling,
  out: Uint8ClampedArray,
  rows: { from: number; to: number; offset: number },
): void {
  const { Y, guide, dR, dB, sR, sB, loR, hiR, loB, hiB } = localFit(rgb, w, 0, 0, w, h, sampling);
  const kg = 1 / 0.587;
  for (let i = rows.from * w; i < rows.to * w; i++) {
    const l = Y[i]!;
    const lift = l - guide[i]!;
    const r = Math.min(hiR[i]!, Math.max(loR[i]!, dR[i]! + sR[i]! * lift));
    const b = Math.min(hiB[i]!, Math.max(loB[i]!, dB[i]! + sB[i]! * lift));
    const j = i * 3 + rows.offset;
    out[j] = l + r;
    out[j + 1] = l - kg * (0.299 * r + 0.114 * b);
    out[j + 2] = l + b;
  }
}

/** The outputs [from, from + size) of an axis. */
function coreAxis(axis: Axis, from: number, size: number): Axis {
  const { taps } = axis;
  return {
    inSize: axis.inSize,
    outSize: size,
    taps,
    index: axis.index.subarray(from * taps, (from + size) * taps),
    weights: axis.weights.subarray(from * taps, (from + size) * taps),
  };
}

/**
 * Mean over the (2 · RADIUS + 1)² window, edges repeated, into `out` (may be `src`): sums that
 * slide along the rows and then down the columns.
 */
function box(
  src: Float32Array,
  w: number,
  h: number,
  tmp: Float32Array,
  out: Float32Array = new Float32Array(w * h),
): Float32Array {
  const r = RADIUS;
  const k = 1 / (2 * r + 1);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let s = 0;
    for (let d = -r; d <= r; d++) s += src[row + Math.min(w - 1, Math.max(0, d))]!;
    // The edges repeated only where the window passes them.
    const inner = Math.max(r, w - r - 1);
    for (let x = 0; x < w; x++) {
      tmp[row + x] = s * k;
      if (x >= r && x < inner) {
        s += src[row + x + r + 1]! - src[row + x - r]!;
      } else {
        s += src[row + Math.min(w - 1, x + r + 1)]! - src[row + Math.max(0, x - r)]!;
      }
    }
  }
  const sums = new Float64Array(w);
  for (let d = -r; d <= r; d++) {
    const from = Math.min(h - 1, Math.max(0, d)) * w;
    for (let x = 0; x < w; x++) sums[x] = sums[x]! + tmp[from + x]!;
  }
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const enter = Math.min(h - 1, y + r + 1) * w;
    const leave = Math.max(0, y - r) * w;
    for (let x = 0; x < w; x++) {
      out[row + x] = sums[x]! * k;
      sums[x] = sums[x]! + tmp[enter + x]! - tmp[leave + x]!;
    }
  }
  return out;
}

/**
 * A plane as a halved colour plane of it would be decoded: means of pairs of pixels across (and
 * down, if `down`) from even coordinates, edges repeated, spread back by the triangle filter
 * (3/4 of the nearest mean and 1/4 of the next).
 */
function halved(src: Float32Array, w: number, h: number, down: boolean): Float32Array {
  const across = halvedAxis(w);
  const rows = filterRows(src, h, across);
  return down ? filterColumns(rows, w, halvedAxis(h)) : rows;
}

/** `halved` along one axis of `size` samples, as a filter. */
function halvedAxis(size: number): Axis {
  const half = (size + 1) >> 1;
  // Sample c of the halved axis is the mean of pixels 2c and 2c + 1 (the last repeated).
  const pixel = (c: number, t: number) =>
    Math.min(size - 1, 2 * Math.min(half - 1, Math.max(0, c)) + t);
  const index = new Int32Array(size * 4);
  const weights = new Float32Array(size * 4);
  for (let x = 0; x < size; x++) {
    const c = x >> 1;
    const next = x & 1 ? c + 1 : c - 1;
    index.set([pixel(c, 0), pixel(c, 1), pixel(next, 0), pixel(next, 1)], x * 4);
    weights.set([3 / 8, 3 / 8, 1 / 8, 1 / 8], x * 4);
  }
  return { inSize: size, outSize: size, taps: 4, index, weights };
}

/** Least and greatest over 3 × 3 (edges repeated) less and plus SLACK; `lo` may be reused. */
function range(
  src: Float32Array,
  w: number,
  h: number,
  lo: Float32Array = new Float32Array(w * h),
): [Float32Array, Float32Array] {
  const hi = new Float32Array(w * h);
  // Across first (into lo and hi), then down, a row of each kept from before it is overwritten.
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const a = src[row + (x > 0 ? x - 1 : 0)]!;
      const b = src[row + x]!;
      const c = src[row + (x < w - 1 ? x + 1 : x)]!;
      lo[row + x] = Math.min(Math.min(a, b), c);
      hi[row + x] = Math.max(Math.max(a, b), c);
    }
  }
  const loAbove = new Float32Array(w);
  const hiAbove = new Float32Array(w);
  loAbove.set(lo.subarray(0, w));
  hiAbove.set(hi.subarray(0, w));
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const below = (y < h - 1 ? y + 1 : y) * w;
    for (let x = 0; x < w; x++) {
      const l = lo[row + x]!;
      const u = hi[row + x]!;
      const lb = lo[below + x]!;
      const ub = hi[below + x]!;
      const la = loAbove[x]!;
      const ua = hiAbove[x]!;
      loAbove[x] = l;
      hiAbove[x] = u;
      lo[row + x] = Math.min(Math.min(l, la), lb) - SLACK;
      hi[row + x] = Math.max(Math.max(u, ua), ub) + SLACK;
    }
  }
  return [lo, hi];
}

/**
 * How a JPEG stores its colour, from its frame header (the sampling factors of its three
 * components): 4:2:0 or 4:2:2 when the two colour components have half the lightness' samples
 * down and across or across only, otherwise (and for anything that is not a three-component
 * JPEG, or whose header is not within `bytes`) 4:4:4.
 */
export function jpegChromaSampling(bytes: Uint8Array): ChromaSampling {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return '4:4:4';
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return '4:4:4';
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Markers without a segment: the restart markers, TEM.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    // Start of frame, any coding but the differential and arithmetic-table ones (C4, C8, CC).
    const frame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) {
      const count = bytes[i + 9];
      if (count !== 3 || i + 10 + 9 > bytes.length) return '4:4:4';
      const factors = [0, 1, 2].map((c) => bytes[i + 11 + 3 * c]!);
      const [h, v] = [factors[0]! >> 4, factors[0]! & 15];
      if (factors[1] !== 0x11 || factors[2] !== 0x11) return '4:4:4';
      if (h === 2 && v === 2) return '4:2:0';
      if (h === 2 && v === 1) return '4:2:2';
      return '4:4:4';
    }
    if (marker === 0xda || marker === 0xd9) return '4:4:4';
    i += 2 + length;
  }
  return '4:4:4';
}
