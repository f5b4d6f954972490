/**
 * The word loops of the fast colour chain, for saturation and sepia where WebAssembly's vector
 * instructions are missing.
 */
import { isIdentity, mixLimit, preBytes, type ChannelTables, type MixKernel } from './chain-tables';

// The loops below are top-level functions taking their tables as arguments, not closures over
// them: V8 then keeps one optimised body for every filter, with the tables in registers, where
// closures over different tables fall back to slower generic code after the first filter.

// One pass per pixel over 32-bit words (little-endian: red in the low byte, alpha in the high
// one): one load and one store per pixel instead of three of each, and the mixing step's
// products computed as its pixel function computes them rather than looked up, since nine table
// loads per pixel cost more than the multiplications they replace. A run before the step is read
// through byte tables (its values are bytes: checked before this path is taken); a run after it
// through tables that hold each channel's result already shifted into its place in the word.

export type WordPass = (words: Int32Array) => void;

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

export function wordPass(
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
