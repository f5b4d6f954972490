/**
 * What the fast colour chain's passes share: the tables a run of per-channel steps is sampled
 * into, the exact rounding of a step's output, and the bounds that decide which loops may run.
 */
import type { ColorSubFilter, PixelBytes, StepKernel } from './filters';
import { RGBA } from './models';

/** Output of a per-channel run for each input value 0..255, for red, green and blue. */
export interface ChannelTables {
  readonly r: Float64Array;
  readonly g: Float64Array;
  readonly b: Float64Array;
  /** Whether every entry is an integer 0..255 (always so for the shipped steps). */
  readonly bytes: boolean;
}

export type MixKernel = Exclude<StepKernel, { kind: 'channel' }>;

export type Pass = (data: PixelBytes) => void;

export function sampleRun(run: readonly ColorSubFilter[]): ChannelTables {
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
export function identity(): ChannelTables {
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
export function roundClamp(v: number): number {
  return v < 0.5 ? 0 : v >= 254.5 ? 255 : (v + 0.5) | 0;
}

export type Table = Uint8Array | Float64Array;

export function isIdentity(table: Float64Array): boolean {
  return table.every((v, i) => v === i);
}

/** `f(pre(x))` for x = 0..255, where `f` is one of the step's products. */
export function fold(pre: Float64Array, f: (v: number) => number): Float64Array {
  const out = new Float64Array(256);
  for (let x = 0; x < 256; x++) out[x] = f(pre[x]!);
  return out;
}

/** Post tables as bytes when they are bytes, so the stores need no conversion. */
export function postTables(post: ChannelTables): [Table, Table, Table] {
  return post.bytes
    ? [Uint8Array.from(post.r), Uint8Array.from(post.g), Uint8Array.from(post.b)]
    : [post.r, post.g, post.b];
}

export const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** Identity runs read nothing: a table lookup per channel is a fifth of the pass. */
export function preBytes(pre: ChannelTables | null): [Uint8Array, Uint8Array, Uint8Array] | null {
  if (!pre || (isIdentity(pre.r) && isIdentity(pre.g) && isIdentity(pre.b))) return null;
  return [Uint8Array.from(pre.r), Uint8Array.from(pre.g), Uint8Array.from(pre.b)];
}

/**
 * An upper bound of a mixing step's unrounded result over inputs 0..255: 255 times the largest
 * sum of one output's positive coefficients, with room to spare for the products' rounding.
 */
export function mixLimit(kernel: MixKernel): number {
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
export const MAX_LIMIT = 4096;
