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
import {
  identity,
  isIdentity,
  LITTLE_ENDIAN,
  MAX_LIMIT,
  mixLimit,
  postTables,
  preBytes,
  sampleRun,
  type ChannelTables,
  type MixKernel,
  type Pass,
} from './chain-tables';
import { bytePass, channelLoop, lutLoop, twoChannelLoop } from './chain-byte-loops';
import { wordPass } from './chain-word-loops';
import type { ColorSubFilter, PixelBytes } from './filters';
import { RGBA } from './models';
import { simdMixer } from './simd-mix';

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
