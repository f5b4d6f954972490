/**
 * The table loops of the fast colour chain's JavaScript passes (where the vector module cannot
 * run): runs of per-channel steps through their tables, and each mixing step with its products
 * looked up in tables that have the run before it folded in. They are the passes for buffers not
 * aligned to 32-bit words, and grayscale's on any buffer.
 */
import type { PixelBytes } from './filters';
import {
  fold,
  LITTLE_ENDIAN,
  postTables,
  roundClamp,
  type ChannelTables,
  type MixKernel,
  type Pass,
  type Table,
} from './chain-tables';

// The loops below are top-level functions taking their tables as arguments, not closures over
// them: V8 then keeps one optimised body for every filter, with the tables in registers, where
// closures over different tables fall back to slower generic code after the first filter.

export function lutLoop(d: PixelBytes, r: Table, g: Table, b: Table): void {
  const n = d.length;
  for (let i = 0; i < n; i += 4) {
    d[i] = r[d[i]!]!;
    d[i + 1] = g[d[i + 1]!]!;
    d[i + 2] = b[d[i + 2]!]!;
  }
}

/** One channel through its table, the others untouched. */
export function channelLoop(d: PixelBytes, offset: number, table: Table): void {
  const n = d.length;
  for (let i = offset; i < n; i += 4) d[i] = table[d[i]!]!;
}

/** Two channels through their tables, the third untouched. */
export function twoChannelLoop(d: PixelBytes, c1: number, t1: Table, c2: number, t2: Table): void {
  const n = d.length;
  for (let i = 0; i < n; i += 4) {
    d[i + c1] = t1[d[i + c1]!]!;
    d[i + c2] = t2[d[i + c2]!]!;
  }
}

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

export function bytePass(kernel: MixKernel, pre: ChannelTables, post: ChannelTables | null): Pass {
  switch (kernel.kind) {
    case 'grayscale':
      return grayscalePass(pre, post);
    case 'saturation':
      return saturationPass(kernel.saturation, pre, post);
    case 'sepia':
      return sepiaPass(kernel.sepia, pre, post);
  }
}
