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
 * left alone, and that is where the time goes: the filtered share of a photo is what the
 * refinement costs. Measured on the benchmark's mean gain, leaving everything below 6 alone
 * rather than below 2 changed nothing, below 10 cost 0.003 dB, below 20 0.009 dB (and a sixth of
 * the time on a photo full of edges), below 24 0.012 dB. The second limit puts the split where it
 * pays most: cut at 8, the strong class held most edges and the weak one hardly any; at 32 the
 * mean gain was 0.02 dB higher and its worst photo's 0.03 dB (24–40 alike).
 */
const STRENGTH_LIMITS = [20, 32] as const;
/** Output pixels that close to a border are left as they are (the filters need their whole square). */
export const REFINE_BORDER = PATCH_RADIUS + 2;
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

/** Rows of gradient products a block row's window reads (two above, its own two, one below). */
const RING = 5;

/**
 * The edge class of every 2×2 block of a 2x enlargement's lightness (`width` × `height`, both
 * even), one block row at a time: orientation, strength and coherence of the structure tensor
 * in a 5×5 Gaussian window about the block's top-left pixel. One class per block rather than
 * per pixel costs 0.01 dB of the benchmark's mean gain for a quarter of the work. The gradient
 * products, already summed along the rows by the window, are kept for the five rows a block
 * row reads, so that a band's rows are read once, in order. (Classes from the input's own
 * lightness would cost less, but gave 0.04 dB less and put a photo below the plain enlargement.)
 */
export class BlockClasses {
  private readonly ring: Float64Array[];
  private readonly ringRow = new Int32Array(RING).fill(-1);

  private luma: Float32Array = new Float32Array(0);
  private lumaTop = 0;

  constructor(
    private readonly width: number,
    private readonly height: number,
  ) {
    // Per ring row: xx, xy, yy at every even column (index x / 2).
    this.ring = Array.from({ length: 3 * RING }, () => new Float64Array(width >> 1));
  }

  /**
   * The classes of the blocks whose top-left pixel is on row `y` (even), at `out[x / 2]`: the
   * edge class within its phase, or −1 for a flat block and for blocks none of whose pixels is
   * refined (too near a border). `y` must be at least 4 and below height − 5.
   */
  /**
   * Classes from now on come from `luma`, the lightness from row `lumaTop` on (at least 3 rows
   * above and below the block rows asked for).
   */
  read(luma: Float32Array, lumaTop: number): void {
    this.luma = luma;
    this.lumaTop = lumaTop;
    this.ringRow.fill(-1);
  }

  row(y: number, out: Int16Array): void {
    const { width } = this;
    out.fill(-1);
    for (let r = y - 2; r <= y + 2; r++) this.products(r);
    const k = (r: number) => (r % RING) * 3;
    const [m2, m1, z0, p1, p2] = [k(y - 2), k(y - 1), k(y), k(y + 1), k(y + 2)];
    const ring = this.ring;
    const xx = [ring[m2]!, ring[m1]!, ring[z0]!, ring[p1]!, ring[p2]!];
    const xy = [ring[m2 + 1]!, ring[m1 + 1]!, ring[z0 + 1]!, ring[p1 + 1]!, ring[p2 + 1]!];
    const yy = [ring[m2 + 2]!, ring[m1 + 2]!, ring[z0 + 2]!, ring[p1 + 2]!, ring[p2 + 2]!];
    const [xx0, xx1, xx2, xx3, xx4] = xx as Five;
    const [xy0, xy1, xy2, xy3, xy4] = xy as Five;
    const [yy0, yy1, yy2, yy3, yy4] = yy as Five;
    const [w0, w1, w2] = WINDOW as [number, number, number];
    for (let x = REFINE_BORDER & ~1, h = x >> 1; x < width - REFINE_BORDER; x += 2, h++) {
      const a = w2 * xx2[h]! + w1 * (xx1[h]! + xx3[h]!) + w0 * (xx0[h]! + xx4[h]!);
      const c = w2 * yy2[h]! + w1 * (yy1[h]! + yy3[h]!) + w0 * (yy0[h]! + yy4[h]!);
      // λ1 ≤ a + c: most flat pixels are known as such before the eigenvalues.
      if (a + c < FLAT) continue;
      const b = w2 * xy2[h]! + w1 * (xy1[h]! + xy3[h]!) + w0 * (xy0[h]! + xy4[h]!);
      const half = (a + c) / 2;
      const spread = Math.sqrt(Math.max(0, half * half - (a * c - b * b)));
      const l1 = half + spread;
      if (l1 < FLAT) continue;
      const l2 = Math.max(0, half - spread);
      // The limits compared as squares: strength √λ1 against 8, coherence
      // (√λ1 − √λ2) / (√λ1 + √λ2) against 1/4 (λ1/λ2 = 25/9) and 1/2 (λ1/λ2 = 9).
      const si = l1 < STRENGTH_LIMITS[1] ** 2 ? 0 : 1;
      const ci = 9 * l1 < 25 * l2 ? 0 : l1 < 9 * l2 ? 1 : 2;
      out[h] = (angleBin(a - c, 2 * b) * STRENGTHS + si) * COHERENCES + ci;
    }
  }

  /**
   * Gradient products of row `r`, summed along the row by the window at every even column,
   * into the ring. The products of the two columns a window moves by are computed as it moves,
   * so each is computed once and nothing is stored but the sums.
   */
  private products(r: number): void {
    const slot = r % RING;
    if (this.ringRow[slot] === r) return;
    this.ringRow[slot] = r;
    const { luma, width } = this;
    const xx = this.ring[slot * 3]!;
    const xy = this.ring[slot * 3 + 1]!;
    const yy = this.ring[slot * 3 + 2]!;
    const [w0, w1, w2] = QUARTER_WINDOW as [number, number, number];
    const x0 = REFINE_BORDER & ~1;
    // Central differences without their halves: the window weights carry the 1/4.
    let i = (r - this.lumaTop) * width + x0 - 2;
    let gx = luma[i + 1]! - luma[i - 1]!;
    let gy = luma[i + width]! - luma[i - width]!;
    let xx0 = gx * gx;
    let xy0 = gx * gy;
    let yy0 = gy * gy;
    i++;
    gx = luma[i + 1]! - luma[i - 1]!;
    gy = luma[i + width]! - luma[i - width]!;
    let xx1 = gx * gx;
    let xy1 = gx * gy;
    let yy1 = gy * gy;
    i++;
    gx = luma[i + 1]! - luma[i - 1]!;
    gy = luma[i + width]! - luma[i - width]!;
    let xx2 = gx * gx;
    let xy2 = gx * gy;
    let yy2 = gy * gy;
    for (let x = x0, h = x >> 1; x < width - REFINE_BORDER; x += 2, h++) {
      // i is at x: the window needs x + 1 and x + 2 besides what it has.
      gx = luma[i + 2]! - luma[i]!;
      gy = luma[i + 1 + width]! - luma[i + 1 - width]!;
      const xx3 = gx * gx;
      const xy3 = gx * gy;
      const yy3 = gy * gy;
      gx = luma[i + 3]! - luma[i + 1]!;
      gy = luma[i + 2 + width]! - luma[i + 2 - width]!;
      const xx4 = gx * gx;
      const xy4 = gx * gy;
      const yy4 = gy * gy;
      xx[h] = w2 * xx2 + w1 * (xx1 + xx3) + w0 * (xx0 + xx4);
      xy[h] = w2 * xy2 + w1 * (xy1 + xy3) + w0 * (xy0 + xy4);
      yy[h] = w2 * yy2 + w1 * (yy1 + yy3) + w0 * (yy0 + yy4);
      xx0 = xx2;
      xy0 = xy2;
      yy0 = yy2;
      xx1 = xx3;
      xy1 = xy3;
      yy1 = yy3;
      xx2 = xx4;
      xy2 = xy4;
      yy2 = yy4;
      i += 2;
    }
  }
}

type Five = [Float64Array, Float64Array, Float64Array, Float64Array, Float64Array];
const QUARTER_WINDOW = WINDOW.map((w) => w / 4);

/**
 * The class of every pixel of rows [r0, r1) (even) of a 2x enlargement's lightness `luma`
 * (the whole image) that is refined, −1 for the others: its phase (its place among the four
 * output pixels of its input pixel) and its block's edge class. For the training script.
 */
export function classify(
  luma: Float32Array,
  width: number,
  height: number,
  r0: number,
  r1: number,
  out: Int16Array,
): void {
  out.fill(-1);
  const classes = new BlockClasses(width, height);
  classes.read(luma, 0);
  const row = new Int16Array(width >> 1);
  forEachBlockRow(height, r0, r1, (y) => {
    classes.row(y, row);
    row.forEach((base, h) => {
      if (base < 0) return;
      for (let phase = 0; phase < 4; phase++) {
        const px = 2 * h + (phase & 1);
        const py = y + (phase >> 1);
        if (refined(px, py, width, height, r0, r1)) {
          out[(py - r0) * width + px] = phase * PER_PHASE + base;
        }
      }
    });
  });
}

/** Calls `visit` with the top row of every block row that has a refined pixel in rows [r0, r1). */
function forEachBlockRow(height: number, r0: number, r1: number, visit: (y: number) => void) {
  const first = Math.max(r0, REFINE_BORDER);
  const last = Math.min(r1, height - REFINE_BORDER);
  for (let y = first & ~1; y < last; y += 2) visit(y);
}

/** Whether pixel (x, y) is refined: inside rows [r0, r1) and not too near a border. */
function refined(x: number, y: number, width: number, height: number, r0: number, r1: number) {
  return (
    x >= REFINE_BORDER &&
    x < width - REFINE_BORDER &&
    y >= Math.max(r0, REFINE_BORDER) &&
    y < Math.min(r1, height - REFINE_BORDER)
  );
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
 * The lightness change the filters make to rows [r0, r1) (both even) of a 2x enlargement
 * (`width` × `height`), into the same rows of `delta` (0 where the image is left alone).
 * `luma` holds its lightness from row `lumaTop` on, at least rows r0 − 3 to r1 + 3 (those the
 * classes and the filters read); `filters` are the trained filters (`refineFilters`); `classes`, of
 * the same size, is reused from one call to the next.
 */
export function refineRows(
  luma: Float32Array,
  lumaTop: number,
  width: number,
  height: number,
  r0: number,
  r1: number,
  filters: RefineFilters,
  delta: Float32Array,
  classes = new BlockClasses(width, height),
): void {
  delta.fill(0, r0 * width, r1 * width);
  classes.read(luma, lumaTop);
  const row = new Int16Array(width >> 1);
  const shift = lumaTop * width;
  forEachBlockRow(height, r0, r1, (y) => {
    classes.row(y, row);
    const whole = y >= Math.max(r0, REFINE_BORDER) && y + 1 < Math.min(r1, height - REFINE_BORDER);
    for (let h = 0; h < row.length; h++) {
      const base = row[h]!;
      if (base < 0) continue;
      const x = 2 * h;
      const i = y * width + x;
      if (whole && x >= REFINE_BORDER && x + 1 < width - REFINE_BORDER) {
        filterBlock(luma, width, i - shift, filters.block, base, delta, i);
        continue;
      }
      for (let phase = 0; phase < 4; phase++) {
        const px = x + (phase & 1);
        const py = y + (phase >> 1);
        if (!refined(px, py, width, height, r0, r1)) continue;
        const j = py * width + px;
        const f = (phase * PER_PHASE + base) * PATCH;
        delta[j] = filterAt(luma, width, j - shift, filters.pixel, f) - luma[j - shift]!;
      }
    }
  });
}

/** Coefficients of one edge class's four filters, in the order `filterBlock` reads them. */
const BLOCK = 4 * PATCH;

/** The trained filters as the loops read them: as doubles, one by one and per block. */
export interface RefineFilters {
  /** 49 per class: the classes of phase 0, then 1, 2, 3. */
  pixel: Float64Array;
  /** Per edge class, its four phases' filters in the order `filterBlock` reads them. */
  block: Float64Array;
}

export function refineFilters(filters: Float32Array): RefineFilters {
  return { pixel: Float64Array.from(filters), block: blockFilters(filters) };
}

/**
 * The trained filters (49 per class, the classes of phase 0, then 1, 2, 3) rearranged per edge
 * class in the order the four filters of a block read them: the filter loop then reads one run
 * of memory from its start.
 */
function blockFilters(filters: Float32Array): Float64Array {
  const out = new Float64Array(PER_PHASE * BLOCK);
  for (let base = 0, o = 0; base < PER_PHASE; base++) {
    const phase = (p: number) => (p * PER_PHASE + base) * PATCH;
    const copy = (p: number, row: number) => {
      for (let t = 0; t < 7; t++) out[o++] = filters[phase(p) + 7 * row + t]!;
    };
    for (let u = 0; u < 8; u++) {
      if (u < 7) {
        copy(0, u);
        copy(1, u);
      }
      if (u > 0) {
        copy(2, u - 1);
        copy(3, u - 1);
      }
    }
  }
  return out;
}

/**
 * The four filters of one block (top-left pixel at `l` of `luma` and `i` of `delta`, edge
 * class `base`) applied at once: the four 7×7 squares lie in one 8×8 square, whose rows are
 * each read once and serve the upper pixels' filter row u and the lower pixels' row u − 1.
 */
function filterBlock(
  luma: Float32Array,
  width: number,
  l: number,
  f: Float64Array,
  base: number,
  delta: Float32Array,
  i: number,
): void {
  let a0 = 0;
  let a1 = 0;
  let a2 = 0;
  let a3 = 0;
  let k = base * BLOCK;
  let p = l - PATCH_RADIUS * width - PATCH_RADIUS;
  {
    const v0 = luma[p]!;
    const v1 = luma[p + 1]!;
    const v2 = luma[p + 2]!;
    const v3 = luma[p + 3]!;
    const v4 = luma[p + 4]!;
    const v5 = luma[p + 5]!;
    const v6 = luma[p + 6]!;
    const v7 = luma[p + 7]!;
    a0 +=
      f[k]! * v0 +
      f[k + 1]! * v1 +
      f[k + 2]! * v2 +
      f[k + 3]! * v3 +
      f[k + 4]! * v4 +
      f[k + 5]! * v5 +
      f[k + 6]! * v6;
    k += 7;
    a1 +=
      f[k]! * v1 +
      f[k + 1]! * v2 +
      f[k + 2]! * v3 +
      f[k + 3]! * v4 +
      f[k + 4]! * v5 +
      f[k + 5]! * v6 +
      f[k + 6]! * v7;
    k += 7;
    p += width;
  }
  for (let u = 1; u < 7; u++, p += width) {
    const v0 = luma[p]!;
    const v1 = luma[p + 1]!;
    const v2 = luma[p + 2]!;
    const v3 = luma[p + 3]!;
    const v4 = luma[p + 4]!;
    const v5 = luma[p + 5]!;
    const v6 = luma[p + 6]!;
    const v7 = luma[p + 7]!;
    a0 +=
      f[k]! * v0 +
      f[k + 1]! * v1 +
      f[k + 2]! * v2 +
      f[k + 3]! * v3 +
      f[k + 4]! * v4 +
      f[k + 5]! * v5 +
      f[k + 6]! * v6;
    k += 7;
    a1 +=
      f[k]! * v1 +
      f[k + 1]! * v2 +
      f[k + 2]! * v3 +
      f[k + 3]! * v4 +
      f[k + 4]! * v5 +
      f[k + 5]! * v6 +
      f[k + 6]! * v7;
    k += 7;
    a2 +=
      f[k]! * v0 +
      f[k + 1]! * v1 +
      f[k + 2]! * v2 +
      f[k + 3]! * v3 +
      f[k + 4]! * v4 +
      f[k + 5]! * v5 +
      f[k + 6]! * v6;
    k += 7;
    a3 +=
      f[k]! * v1 +
      f[k + 1]! * v2 +
      f[k + 2]! * v3 +
      f[k + 3]! * v4 +
      f[k + 4]! * v5 +
      f[k + 5]! * v6 +
      f[k + 6]! * v7;
    k += 7;
  }
  {
    const v0 = luma[p]!;
    const v1 = luma[p + 1]!;
    const v2 = luma[p + 2]!;
    const v3 = luma[p + 3]!;
    const v4 = luma[p + 4]!;
    const v5 = luma[p + 5]!;
    const v6 = luma[p + 6]!;
    const v7 = luma[p + 7]!;
    a2 +=
      f[k]! * v0 +
      f[k + 1]! * v1 +
      f[k + 2]! * v2 +
      f[k + 3]! * v3 +
      f[k + 4]! * v4 +
      f[k + 5]! * v5 +
      f[k + 6]! * v6;
    k += 7;
    a3 +=
      f[k]! * v1 +
      f[k + 1]! * v2 +
      f[k + 2]! * v3 +
      f[k + 3]! * v4 +
      f[k + 4]! * v5 +
      f[k + 5]! * v6 +
      f[k + 6]! * v7;
  }
  delta[i] = a0 - luma[l]!;
  delta[i + 1] = a1 - luma[l + 1]!;
  delta[i + width] = a2 - luma[l + width]!;
  delta[i + width + 1] = a3 - luma[l + width + 1]!;
}

/** The 7×7 filter at `f` of `filters` applied around pixel `i`, one row of the square at a time. */
function filterAt(
  luma: Float32Array,
  width: number,
  i: number,
  filters: Float64Array,
  f: number,
): number {
  let acc = 0;
  for (let dy = 0, p = i - PATCH_RADIUS * width - PATCH_RADIUS; dy < 7; dy++, f += 7, p += width) {
    acc +=
      filters[f]! * luma[p]! +
      filters[f + 1]! * luma[p + 1]! +
      filters[f + 2]! * luma[p + 2]! +
      filters[f + 3]! * luma[p + 3]! +
      filters[f + 4]! * luma[p + 4]! +
      filters[f + 5]! * luma[p + 5]! +
      filters[f + 6]! * luma[p + 6]!;
  }
  return acc;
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
