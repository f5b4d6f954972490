/**
 * The fast reading of a chain of colour steps. It gives the same bytes as passing every pixel
 * through every step's `applyFilter` (each step's output is rounded and clamped, so only the
 * values 0..255 ever reach the next step), but passes over the buffer once per channel-mixing
 * step, or once in all for a chain of per-channel steps:
 *
 * - a run of per-channel steps becomes one 256-entry table per channel, sampled from the steps'
 *   own `applyFilter`, so it is exact by construction;
 * - a mixing step (grayscale, saturation, sepia) is evaluated with the same floating-point
 *   products and sums, in the same order, as its pixel function, with the run before it read
 *   through its tables first and the run after it applied to the step's rounded result. Where
 *   WebAssembly's vector instructions are there this is `simd-mix`, two pixels per instruction;
 *   elsewhere one pass of JavaScript over 32-bit words, or over bytes when the buffer is not
 *   aligned to words (there the products are looked up in tables with the run before folded in).
 */
import type { ColorSubFilter, PixelBytes, StepKernel } from './filters';
import { RGBA } from './models';
import { simdMixer } from './simd-mix';

/** Output of a per-channel run for each input value 0..255, for red, green and blue. */
interface ChannelTables {
  readonly r: Float64Array;
  readonly g: Float64Array;
  readonly b: Float64Array;
  /** Whether every entry is an integer 0..255 (always so for the shipped steps). */
  readonly bytes: boolean;
}

type MixKernel = Exclude<StepKernel, { kind: 'channel' }>;

type Pass = (data: PixelBytes) => void;

function sampleRun(run: readonly ColorSubFilter[]): ChannelTables {
  const r = new Float64Array(256);
  const g = new Float64Array(256);
  const b = new Float64Array(256);
  let bytes = true;
  for (let x = 0; x < 256; x++) {
    let p = new RGBA(x, x, x, 255);
    for (const step of run) p = step.applyFilter(p);
    r[x] = p.red;
    g[x] = p.green;
    b[x] = p.blue;
    for (const v of [p.red, p.green, p.blue]) {
      if (!(Number.isInteger(v) && v >= 0 && v <= 255)) bytes = false;
    }
  }
  return { r, g, b, bytes };
}

let identityTables: ChannelTables | undefined;
function identity(): ChannelTables {
  if (!identityTables) {
    const t = new Float64Array(256).map((_, i) => i);
    identityTables = { r: t, g: t, b: t, bytes: true };
  }
  return identityTables;
}

/**
 * clampPixel(round(v)) with halves away from zero, for the non-negative side that matters:
 * anything below 0.5 (negatives included) gives 0, anything from 254.5 up gives 255. Between,
 * v + 0.5 is exact in binary floating point (v and 0.5 share the grid of v's binade, and a carry
 * into the next binade lands on a power of two), so truncating it rounds correctly.
 */
function roundClamp(v: number): number {
  return v < 0.5 ? 0 : v >= 254.5 ? 255 : (v + 0.5) | 0;
}

// The loops below are top-level functions taking their tables as arguments, not closures over
// them: V8 then keeps one optimised body for every filter, with the tables in registers, where
// closures over different tables fall back to slower generic code after the first filter.

type Table = Uint8Array | Float64Array;

function lutLoop(d: PixelBytes, r: Table, g: Table, b: Table): void {
  const n = d.length;
  for (let i = 0; i < n; i += 4) {
    d[i] = r[d[i]!]!;
    d[i + 1] = g[d[i + 1]!]!;
    d[i + 2] = b[d[i + 2]!]!;
  }
}

/** One channel through its table, the others untouched. */
function channelLoop(d: PixelBytes, offset: number, table: Table): void {
  const n = d.length;
  for (let i = offset; i < n; i += 4) d[i] = table[d[i]!]!;
}

/** Two channels through their tables, the third untouched. */
function twoChannelLoop(d: PixelBytes, c1: number, t1: Table, c2: number, t2: Table): void {
  const n = d.length;
  for (let i = 0; i < n; i += 4) {
    d[i + c1] = t1[d[i + c1]!]!;
    d[i + c2] = t2[d[i + c2]!]!;
  }
}

function isIdentity(table: Float64Array): boolean {
  return table.every((v, i) => v === i);
}

function lutPass(t: ChannelTables, vector: boolean): Pass | null {
  const tables = postTables(t);
  const changed = [t.r, t.g, t.b].flatMap((table, c) => (isIdentity(table) ? [] : [c]));
  // Steps that leave a channel as it is (the additive presets, Perpetua's blue) do not touch its
  // bytes.
  if (changed.length === 0) return null;
  // The vector module's loop looks up all three channels without bounds checks, faster than
  // even one lookup a pixel here.
  const mixer = vector && t.bytes ? simdMixer() : null;
  if (mixer) return (d) => mixer(d, null, tables, null);
  if (changed.length === 1) {
    const c = changed[0]!;
    const table = tables[c]!;
    return (d) => channelLoop(d, c, table);
  }
  if (changed.length === 2) {
    const [c1, c2] = changed as [number, number];
    const t1 = tables[c1]!;
    const t2 = tables[c2]!;
    return (d) => twoChannelLoop(d, c1, t1, c2, t2);
  }
  const [r, g, b] = tables;
  return (d) => lutLoop(d, r, g, b);
}

/** `f(pre(x))` for x = 0..255, where `f` is one of the step's products. */
function fold(pre: Float64Array, f: (v: number) => number): Float64Array {
  const out = new Float64Array(256);
  for (let x = 0; x < 256; x++) out[x] = f(pre[x]!);
  return out;
}

/** Post tables as bytes when they are bytes, so the stores need no conversion. */
function postTables(post: ChannelTables): [Table, Table, Table] {
  return post.bytes
    ? [Uint8Array.from(post.r), Uint8Array.from(post.g), Uint8Array.from(post.b)]
    : [post.r, post.g, post.b];
}

// Each mixing step has a second loop for when nothing follows it, which stores the rounded value
// itself: a third fewer memory reads, and the most common shape among the presets.

function grayscalePass(pre: ChannelTables, post: ChannelTables | null): Pass {
  // Same products and order as `grayscale`: 0.2126 × R + 0.7152 × G + 0.0722 × B.
  const wr = fold(pre.r, (v) => 0.2126 * v);
  const wg = fold(pre.g, (v) => 0.7152 * v);
  const wb = fold(pre.b, (v) => 0.0722 * v);
  if (!post) {
    const rg = LITTLE_ENDIAN ? redGreenSums(wr, wg) : null;
    return (d) =>
      rg && d.byteOffset % 4 === 0
        ? grayscaleWordLoop(new Int32Array(d.buffer, d.byteOffset, d.length >> 2), rg, wb)
        : grayscalePlainLoop(d, wr, wg, wb);
  }
  const [qr, qg, qb] = postTables(post);
  return (d) => grayscaleLoop(d, wr, wg, wb, qr, qg, qb);
}

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/**
 * Grayscale alone is so cheap that memory accesses dominate: a whole pixel per load and store,
 * and red and green looked up together in one 65536-entry table of the same sums
 * (0.2126 × R + 0.7152 × G, computed first in `grayscale` too), indexed by the pixel's low half.
 */
function grayscaleWordLoop(words: Int32Array, rg: Float64Array, wb: Float64Array): void {
  const n = words.length;
  for (let i = 0; i < n; i++) {
    const p = words[i]!;
    const v = roundClamp(rg[p & 0xffff]! + wb[(p >> 16) & 255]!);
    words[i] = (p & -16777216) | (v * 0x010101);
  }
}

function redGreenSums(wr: Float64Array, wg: Float64Array): Float64Array {
  const out = new Float64Array(65536);
  for (let g = 0; g < 256; g++) for (let r = 0; r < 256; r++) out[(g << 8) | r] = wr[r]! + wg[g]!;
  return out;
}

function grayscalePlainLoop(d: PixelBytes, wr: Float64Array, wg: Float64Array, wb: Float64Array) {
  const n = d.length;
  for (let i = 0; i < n; i += 4) {
    const v = roundClamp(wr[d[i]!]! + wg[d[i + 1]!]! + wb[d[i + 2]!]!);
    d[i] = v;
    d[i + 1] = v;
    d[i + 2] = v;
  }
}

function grayscaleLoop(
  d: PixelBytes,
  wr: Float64Array,
  wg: Float64Array,
  wb: Float64Array,
  qr: Table,
  qg: Table,
  qb: Table,
): void {
  const n = d.length;
  for (let i = 0; i < n; i += 4) {
    const v = roundClamp(wr[d[i]!]! + wg[d[i + 1]!]! + wb[d[i + 2]!]!);
    d[i] = qr[v]!;
    d[i + 1] = qg[v]!;
    d[i + 2] = qb[v]!;
  }
}

function saturationPass(saturation: number, pre: ChannelTables, post: ChannelTables | null): Pass {
  // Same products and order as `saturation`: L = 0.2989 × R + 0.587 × G + 0.114 × B, then
  // c × (1 + s) − L × s for each channel.
  const s = saturation < -1 ? -1 : saturation;
  const lr = fold(pre.r, (v) => 0.2989 * v);
  const lg = fold(pre.g, (v) => 0.587 * v);
  const lb = fold(pre.b, (v) => 0.114 * v);
  const kr = fold(pre.r, (v) => v * (1 + s));
  const kg = fold(pre.g, (v) => v * (1 + s));
  const kb = fold(pre.b, (v) => v * (1 + s));
  if (!post) return (d) => saturationPlainLoop(d, s, lr, lg, lb, kr, kg, kb);
  const [qr, qg, qb] = postTables(post);
  return (d) => saturationLoop(d, s, lr, lg, lb, kr, kg, kb, qr, qg, qb);
}

function saturationPlainLoop(
  d: PixelBytes,
  s: number,
  lr: Float64Array,
  lg: Float64Array,
  lb: Float64Array,
  kr: Float64Array,
  kg: Float64Array,
  kb: Float64Array,
): void {
  const n = d.length;
  for (let i = 0; i < n; i += 4) {
    const r = d[i]!;
    const g = d[i + 1]!;
    const b = d[i + 2]!;
    const ls = (lr[r]! + lg[g]! + lb[b]!) * s;
    d[i] = roundClamp(kr[r]! - ls);
    d[i + 1] = roundClamp(kg[g]! - ls);
    d[i + 2] = roundClamp(kb[b]! - ls);
  }
}

function saturationLoop(
  d: PixelBytes,
  s: number,
  lr: Float64Array,
  lg: Float64Array,
  lb: Float64Array,
  kr: Float64Array,
  kg: Float64Array,
  kb: Float64Array,
  qr: Table,
  qg: Table,
  qb: Table,
): void {
  const n = d.length;
  for (let i = 0; i < n; i += 4) {
    const r = d[i]!;
    const g = d[i + 1]!;
    const b = d[i + 2]!;
    const ls = (lr[r]! + lg[g]! + lb[b]!) * s;
    d[i] = qr[roundClamp(kr[r]! - ls)]!;
    d[i + 1] = qg[roundClamp(kg[g]! - ls)]!;
    d[i + 2] = qb[roundClamp(kb[b]! - ls)]!;
  }
}

function sepiaPass(x: number, pre: ChannelTables, post: ChannelTables | null): Pass {
  // Same products and order as `sepia`, one table per matrix entry.
  const rr = fold(pre.r, (v) => v * (1 - 0.607 * x));
  const rg = fold(pre.g, (v) => v * 0.769 * x);
  const rb = fold(pre.b, (v) => v * 0.189 * x);
  const gr = fold(pre.r, (v) => v * 0.349 * x);
  const gg = fold(pre.g, (v) => v * (1 - 0.314 * x));
  const gb = fold(pre.b, (v) => v * 0.168 * x);
  const br = fold(pre.r, (v) => v * 0.272 * x);
  const bg = fold(pre.g, (v) => v * 0.534 * x);
  const bb = fold(pre.b, (v) => v * (1 - 0.869 * x));
  const m = [rr, rg, rb, gr, gg, gb, br, bg, bb] as const;
  if (!post) return (d) => sepiaPlainLoop(d, ...m);
  const [qr, qg, qb] = postTables(post);
  return (d) => sepiaLoop(d, ...m, qr, qg, qb);
}

function sepiaPlainLoop(
  d: PixelBytes,
  rr: Float64Array,
  rg: Float64Array,
  rb: Float64Array,
  gr: Float64Array,
  gg: Float64Array,
  gb: Float64Array,
  br: Float64Array,
  bg: Float64Array,
  bb: Float64Array,
): void {
  const n = d.length;
  for (let i = 0; i < n; i += 4) {
    const r = d[i]!;
    const g = d[i + 1]!;
    const b = d[i + 2]!;
    d[i] = roundClamp(rr[r]! + rg[g]! + rb[b]!);
    d[i + 1] = roundClamp(gr[r]! + gg[g]! + gb[b]!);
    d[i + 2] = roundClamp(br[r]! + bg[g]! + bb[b]!);
  }
}

function sepiaLoop(
  d: PixelBytes,
  rr: Float64Array,
  rg: Float64Array,
  rb: Float64Array,
  gr: Float64Array,
  gg: Float64Array,
  gb: Float64Array,
  br: Float64Array,
  bg: Float64Array,
  bb: Float64Array,
  qr: Table,
  qg: Table,
  qb: Table,
): void {
  const n = d.length;
  for (let i = 0; i < n; i += 4) {
    const r = d[i]!;
    const g = d[i + 1]!;
    const b = d[i + 2]!;
    d[i] = qr[roundClamp(rr[r]! + rg[g]! + rb[b]!)]!;
    d[i + 1] = qg[roundClamp(gr[r]! + gg[g]! + gb[b]!)]!;
    d[i + 2] = qb[roundClamp(br[r]! + bg[g]! + bb[b]!)]!;
  }
}

// One pass per pixel over 32-bit words (little-endian: red in the low byte, alpha in the high
// one): one load and one store per pixel instead of three of each, and the mixing step's
// products computed as its pixel function computes them rather than looked up, since nine table
// loads per pixel cost more than the multiplications they replace. A run before the step is read
// through byte tables (its values are bytes: checked before this path is taken); a run after it
// through tables that hold each channel's result already shifted into its place in the word.

type WordPass = (words: Int32Array) => void;

/** Identity runs read nothing: a table lookup per channel is a fifth of the pass. */
function preBytes(pre: ChannelTables | null): [Uint8Array, Uint8Array, Uint8Array] | null {
  if (!pre || (isIdentity(pre.r) && isIdentity(pre.g) && isIdentity(pre.b))) return null;
  return [Uint8Array.from(pre.r), Uint8Array.from(pre.g), Uint8Array.from(pre.b)];
}

/**
 * Tables for the run after the step, indexed by the step's unclamped rounded value (see
 * `roundUp`) up to `limit`: entry k holds the run's output for min(k, 255), shifted into its place
 * in the word, so the upper clamp costs nothing.
 */
function postWords(
  post: ChannelTables | null,
  limit: number,
): [Int32Array, Int32Array, Int32Array] | null {
  if (!post || (isIdentity(post.r) && isIdentity(post.g) && isIdentity(post.b))) return null;
  const table = (t: Float64Array, shift: number) =>
    Int32Array.from({ length: limit + 1 }, (_, k) => t[k < 255 ? k : 255]! << shift);
  return [table(post.r, 0), table(post.g, 8), table(post.b, 16)];
}

/**
 * round(v) with halves away from zero for v from 0.5 up (v + 0.5 is exact there, see
 * `roundClamp`), and 0 below, where the clamp gives 0 anyway; the upper clamp is left to the
 * caller's tables.
 */
function roundUp(v: number): number {
  return v < 0.5 ? 0 : (v + 0.5) | 0;
}

/**
 * `roundClamp` for the word passes, whose values stay below `MAX_LIMIT`: an integer minimum is
 * cheaper than a second comparison of doubles.
 */
function roundByte(v: number): number {
  return Math.min(roundUp(v), 255);
}

/**
 * An upper bound of a mixing step's unrounded result over inputs 0..255: 255 times the largest
 * sum of one output's positive coefficients, with room to spare for the products' rounding.
 */
function mixLimit(kernel: MixKernel): number {
  let rows: number[][];
  if (kernel.kind === 'grayscale') {
    rows = [[0.2126, 0.7152, 0.0722]];
  } else if (kernel.kind === 'saturation') {
    const s = kernel.saturation < -1 ? -1 : kernel.saturation;
    const l = [0.2989 * s, 0.587 * s, 0.114 * s];
    rows = [0, 1, 2].map((c) => l.map((w, j) => (j === c ? 1 + s : 0) - w));
  } else {
    const x = kernel.sepia;
    rows = [
      [1 - 0.607 * x, 0.769 * x, 0.189 * x],
      [0.349 * x, 1 - 0.314 * x, 0.168 * x],
      [0.272 * x, 0.534 * x, 1 - 0.869 * x],
    ];
  }
  const most = Math.max(...rows.map((row) => row.reduce((sum, v) => sum + Math.max(v, 0), 0)));
  return Math.ceil(255 * most * 1.001) + 2;
}

/** Beyond this, tables indexed by the unclamped value would be larger than the pass is worth. */
const MAX_LIMIT = 4096;

function wordPass(
  kernel: Exclude<MixKernel, { kind: 'grayscale' }>,
  pre: ChannelTables | null,
  post: ChannelTables | null,
): WordPass {
  const p = preBytes(pre);
  const q = postWords(post, mixLimit(kernel));
  if (kernel.kind === 'saturation') {
    const s = kernel.saturation < -1 ? -1 : kernel.saturation;
    if (p && q) return (w) => saturationPrePostWords(w, s, ...p, ...q);
    if (p) return (w) => saturationPreWords(w, s, ...p);
    if (q) return (w) => saturationPostWords(w, s, ...q);
    return (w) => saturationWords(w, s);
  }
  const x = kernel.sepia;
  if (p && q) return (w) => sepiaPrePostWords(w, x, ...p, ...q);
  if (p) return (w) => sepiaPreWords(w, x, ...p);
  if (q) return (w) => sepiaPostWords(w, x, ...q);
  return (w) => sepiaWords(w, x);
}

// Saturation: L = 0.2989 × R + 0.587 × G + 0.114 × B, then c × (1 + s) − L × s per channel,
// the same products in the same order as `saturation`.

function saturationWords(w: Int32Array, s: number): void {
  const k = 1 + s;
  const n = w.length;
  for (let i = 0; i < n; i++) {
    const p = w[i]!;
    const r = p & 255;
    const g = (p >> 8) & 255;
    const b = (p >> 16) & 255;
    const ls = (0.2989 * r + 0.587 * g + 0.114 * b) * s;
    w[i] =
      (p & -16777216) |
      roundByte(r * k - ls) |
      (roundByte(g * k - ls) << 8) |
      (roundByte(b * k - ls) << 16);
  }
}

function saturationPreWords(
  w: Int32Array,
  s: number,
  pr: Uint8Array,
  pg: Uint8Array,
  pb: Uint8Array,
): void {
  const k = 1 + s;
  const n = w.length;
  for (let i = 0; i < n; i++) {
    const p = w[i]!;
    const r = pr[p & 255]!;
    const g = pg[(p >> 8) & 255]!;
    const b = pb[(p >> 16) & 255]!;
    const ls = (0.2989 * r + 0.587 * g + 0.114 * b) * s;
    w[i] =
      (p & -16777216) |
      roundByte(r * k - ls) |
      (roundByte(g * k - ls) << 8) |
      (roundByte(b * k - ls) << 16);
  }
}

function saturationPostWords(
  w: Int32Array,
  s: number,
  qr: Int32Array,
  qg: Int32Array,
  qb: Int32Array,
): void {
  const k = 1 + s;
  const n = w.length;
  for (let i = 0; i < n; i++) {
    const p = w[i]!;
    const r = p & 255;
    const g = (p >> 8) & 255;
    const b = (p >> 16) & 255;
    const ls = (0.2989 * r + 0.587 * g + 0.114 * b) * s;
    w[i] =
      (p & -16777216) |
      qr[roundUp(r * k - ls)]! |
      qg[roundUp(g * k - ls)]! |
      qb[roundUp(b * k - ls)]!;
  }
}

function saturationPrePostWords(
  w: Int32Array,
  s: number,
  pr: Uint8Array,
  pg: Uint8Array,
  pb: Uint8Array,
  qr: Int32Array,
  qg: Int32Array,
  qb: Int32Array,
): void {
  const k = 1 + s;
  const n = w.length;
  for (let i = 0; i < n; i++) {
    const p = w[i]!;
    const r = pr[p & 255]!;
    const g = pg[(p >> 8) & 255]!;
    const b = pb[(p >> 16) & 255]!;
    const ls = (0.2989 * r + 0.587 * g + 0.114 * b) * s;
    w[i] =
      (p & -16777216) |
      qr[roundUp(r * k - ls)]! |
      qg[roundUp(g * k - ls)]! |
      qb[roundUp(b * k - ls)]!;
  }
}

// Sepia: each row of the matrix as `sepia` writes it, `g * 0.769 * x` being (g × 0.769) × x.

function sepiaWords(w: Int32Array, x: number): void {
  const rr = 1 - 0.607 * x;
  const gg = 1 - 0.314 * x;
  const bb = 1 - 0.869 * x;
  const n = w.length;
  for (let i = 0; i < n; i++) {
    const p = w[i]!;
    const r = p & 255;
    const g = (p >> 8) & 255;
    const b = (p >> 16) & 255;
    w[i] =
      (p & -16777216) |
      roundByte(r * rr + g * 0.769 * x + b * 0.189 * x) |
      (roundByte(r * 0.349 * x + g * gg + b * 0.168 * x) << 8) |
      (roundByte(r * 0.272 * x + g * 0.534 * x + b * bb) << 16);
  }
}

function sepiaPreWords(
  w: Int32Array,
  x: number,
  pr: Uint8Array,
  pg: Uint8Array,
  pb: Uint8Array,
): void {
  const rr = 1 - 0.607 * x;
  const gg = 1 - 0.314 * x;
  const bb = 1 - 0.869 * x;
  const n = w.length;
  for (let i = 0; i < n; i++) {
    const p = w[i]!;
    const r = pr[p & 255]!;
    const g = pg[(p >> 8) & 255]!;
    const b = pb[(p >> 16) & 255]!;
    w[i] =
      (p & -16777216) |
      roundByte(r * rr + g * 0.769 * x + b * 0.189 * x) |
      (roundByte(r * 0.349 * x + g * gg + b * 0.168 * x) << 8) |
      (roundByte(r * 0.272 * x + g * 0.534 * x + b * bb) << 16);
  }
}

function sepiaPostWords(
  w: Int32Array,
  x: number,
  qr: Int32Array,
  qg: Int32Array,
  qb: Int32Array,
): void {
  const rr = 1 - 0.607 * x;
  const gg = 1 - 0.314 * x;
  const bb = 1 - 0.869 * x;
  const n = w.length;
  for (let i = 0; i < n; i++) {
    const p = w[i]!;
    const r = p & 255;
    const g = (p >> 8) & 255;
    const b = (p >> 16) & 255;
    w[i] =
      (p & -16777216) |
      qr[roundUp(r * rr + g * 0.769 * x + b * 0.189 * x)]! |
      qg[roundUp(r * 0.349 * x + g * gg + b * 0.168 * x)]! |
      qb[roundUp(r * 0.272 * x + g * 0.534 * x + b * bb)]!;
  }
}

function sepiaPrePostWords(
  w: Int32Array,
  x: number,
  pr: Uint8Array,
  pg: Uint8Array,
  pb: Uint8Array,
  qr: Int32Array,
  qg: Int32Array,
  qb: Int32Array,
): void {
  const rr = 1 - 0.607 * x;
  const gg = 1 - 0.314 * x;
  const bb = 1 - 0.869 * x;
  const n = w.length;
  for (let i = 0; i < n; i++) {
    const p = w[i]!;
    const r = pr[p & 255]!;
    const g = pg[(p >> 8) & 255]!;
    const b = pb[(p >> 16) & 255]!;
    w[i] =
      (p & -16777216) |
      qr[roundUp(r * rr + g * 0.769 * x + b * 0.189 * x)]! |
      qg[roundUp(r * 0.349 * x + g * gg + b * 0.168 * x)]! |
      qb[roundUp(r * 0.272 * x + g * 0.534 * x + b * bb)]!;
  }
}

function bytePass(kernel: MixKernel, pre: ChannelTables, post: ChannelTables | null): Pass {
  switch (kernel.kind) {
    case 'grayscale':
      return grayscalePass(pre, post);
    case 'saturation':
      return saturationPass(kernel.saturation, pre, post);
    case 'sepia':
      return sepiaPass(kernel.sepia, pre, post);
  }
}

function mixPass(
  kernel: MixKernel,
  pre: ChannelTables | null,
  post: ChannelTables | null,
  vector: boolean,
): Pass {
  const p = pre ?? identity();
  // Runs of bytes only, and parameters for which no product can overflow (a NaN's bits are not
  // the same on every engine); anything else keeps the byte loops.
  const fast = p.bytes && (!post || post.bytes) && mixLimit(kernel) <= MAX_LIMIT;
  const mixer = fast && vector ? simdMixer() : null;
  if (mixer) {
    const after = post && !(isIdentity(post.r) && isIdentity(post.g) && isIdentity(post.b));
    const tables = after ? ([post.r, post.g, post.b] as const) : null;
    const before = preBytes(pre);
    return (d) => mixer(d, kernel, before, tables);
  }
  const plain = bytePass(kernel, p, post);
  if (!LITTLE_ENDIAN || kernel.kind === 'grayscale' || !fast) return plain;
  const words = wordPass(kernel, pre, post);
  return (d) =>
    d.byteOffset % 4 === 0
      ? words(new Int32Array(d.buffer, d.byteOffset, d.length >> 2))
      : plain(d);
}

/**
 * Every pixel through every step's `applyFilter`, for chains holding a step the fast path cannot
 * read (one whose output need not be a byte, so no step-by-step pass is safe).
 */
function pixelByPixel(steps: readonly ColorSubFilter[]): Pass {
  return (d) => {
    for (let i = 0; i < d.length; i += 4) {
      let p = new RGBA(d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!);
      for (const step of steps) p = step.applyFilter(p);
      d[i] = p.red;
      d[i + 1] = p.green;
      d[i + 2] = p.blue;
      d[i + 3] = p.alpha;
    }
  };
}

/**
 * The passes that filter a buffer with `steps`, in order. `vector: false` keeps to the
 * JavaScript loops even where the vector module runs (they are what runs where it cannot).
 */
export function compileChain(
  steps: readonly ColorSubFilter[],
  { vector = true }: { vector?: boolean } = {},
): Pass[] {
  const kernels = steps.map((s) => s.kernel());
  if (kernels.some((k) => k === undefined)) return [pixelByPixel(steps)];
  const passes: Pass[] = [];
  let run: ColorSubFilter[] = [];
  let mix: MixKernel | null = null;
  let mixPre: ChannelTables | null = null;
  let mixes = 0;
  let allBytes = true;
  const flush = (): ChannelTables | null => {
    const tables = run.length > 0 ? sampleRun(run) : null;
    if (tables && !tables.bytes) allBytes = false;
    run = [];
    return tables;
  };
  steps.forEach((step, i) => {
    const kernel = kernels[i]!;
    if (kernel.kind === 'channel') {
      run.push(step);
      return;
    }
    const tables = flush();
    if (mix) {
      passes.push(mixPass(mix, mixPre, tables, vector));
      mixPre = null;
    } else {
      mixPre = tables;
    }
    mix = kernel;
    mixes++;
  });
  const tables = flush();
  if (mix) passes.push(mixPass(mix, mixPre, tables, vector));
  else if (tables) {
    const pass = lutPass(tables, vector);
    if (pass) passes.push(pass);
  }
  // Between two passes a value is stored as a byte; the pixel-by-pixel reading hands the next
  // step the value itself. They differ only when a run yields non-bytes (fractional offsets).
  if (mixes > 1 && !allBytes) return [pixelByPixel(steps)];
  return passes;
}

/**
 * Compiled passes of chains that can no longer change (the presets freeze theirs), so that a
 * filter applied again reuses its tables and its already optimised loops.
 */
const compiled = new WeakMap<readonly ColorSubFilter[], Pass[]>();

/** Filters `data` in place with `steps`. */
export function runChain(steps: readonly ColorSubFilter[], data: PixelBytes): void {
  let passes = compiled.get(steps);
  if (!passes) {
    passes = compileChain(steps);
    if (Object.isFrozen(steps)) compiled.set(steps, passes);
  }
  for (const pass of passes) pass(data);
}
