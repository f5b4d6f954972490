/**
 * The channel-mixing steps (grayscale, saturation, sepia) on two pixels per instruction: a small
 * WebAssembly module, written out here instruction by instruction, that evaluates a step with
 * f64x2 arithmetic. Each lane performs the very products and sums of the step's pixel function in
 * the same order (WebAssembly's doubles round like JavaScript's and never fuse a multiply with an
 * add), so the bytes are those of the pixel-by-pixel reading; what changes is that one instruction
 * serves two pixels and no table lookup is bounds-checked. The runs of per-channel steps around
 * the step, or making up a whole filter, are byte tables applied by a plain loop of the module.
 *
 * The pixels pass through the module's memory a slice at a time, so it stays small (well under
 * a megabyte) whatever the picture's size. Where WebAssembly or its vector instructions are
 * missing, `simdMixer()` gives null and the caller keeps its JavaScript loops.
 */
import { Body, F64, I32, MAGIC, name, op, section, simd, uleb, V128 } from './wasm-writer';

/** Byte tables for red, green and blue, one after another. */
const TABLE_BYTES = 3 * 256;
const PRE_TABLES = 0;
const POST_TABLES = TABLE_BYTES;
/** Pixels are copied in and out in slices of this many bytes (a multiple of 16). */
const SLICE = 1 << 17;
const PIXELS = 1 << 16;
const PAGES = Math.ceil((PIXELS + SLICE) / 65536);

/**
 * The loop shared by the mixing steps: four pixels (16 bytes) at a time, their red, green and blue as
 * doubles (pixels 0 and 1 in one vector, 2 and 3 in another), `outputs` computing the step's three
 * unrounded results for one such vector; then rounding halves up from 0.5 and giving 0 below
 * (where the clamp gives 0 anyway; v + 0.5 is exact from 0.5 up), at most 255, and alpha kept.
 * The rounded value is made an integer by adding 2^52, which leaves it in the low bits of its lane.
 */
function mixFunction(
  setup: (b: Body) => (b: Body, r: number, g: number, bl: number, out: number[]) => void,
  /** One result, written to all three channels (`outputs` sets only the first). */
  grey = false,
): number[] {
  // Parameters: start address, end address, the step's parameter.
  const b = new Body(3);
  const pixel = b.local(V128);
  const low = b.local(V128);
  const alpha = b.local(V128);
  const half = b.splat(0.5);
  const top = b.splat(255);
  const magic = b.splat(2 ** 52);
  const lanes = (bytes: number[]) => [0, 1, 2, 3].flatMap(() => bytes);
  b.v(simd.const, ...lanes([255, 0, 0, 0])).set(low);
  b.v(simd.const, ...lanes([0, 0, 0, 255])).set(alpha);
  const outputs = setup(b);
  const four = [b.local(V128), b.local(V128), b.local(V128)];
  const ch = [b.local(V128), b.local(V128), b.local(V128)];
  const res = [0, 1].map(() => [b.local(V128), b.local(V128), b.local(V128)]);
  const upper = [8, 9, 10, 11, 12, 13, 14, 15, 8, 9, 10, 11, 12, 13, 14, 15];
  const join = [0, 1, 2, 3, 8, 9, 10, 11, 16, 17, 18, 19, 24, 25, 26, 27];

  b.emit(op.block, 0x40, op.loop, 0x40);
  b.get(0).get(1).emit(op.i32_ge_u, op.br_if, 1);
  b.get(0).v(simd.load, 0, 0).set(pixel);
  for (let c = 0; c < 3; c++) {
    b.get(pixel);
    if (c > 0) b.i32(c * 8).v(simd.i32x4_shr_u);
    b.get(low).v(simd.and).set(four[c]!);
  }
  for (let h = 0; h < 2; h++) {
    for (let c = 0; c < 3; c++) {
      b.get(four[c]!);
      if (h === 1) b.get(four[c]!).v(simd.shuffle, ...upper);
      b.v(simd.f64x2_convert_low_i32x4_s).set(ch[c]!);
    }
    outputs(b, ch[0]!, ch[1]!, ch[2]!, res[h]!);
    for (let c = 0; c < (grey ? 1 : 3); c++) {
      const out = res[h]![c]!;
      b.get(out).get(half).v(simd.f64x2_add);
      b.get(out).get(half).v(simd.f64x2_lt).v(simd.andnot);
      b.get(top).v(simd.f64x2_pmin).v(simd.f64x2_floor);
      b.get(magic).v(simd.f64x2_add).set(out);
    }
  }
  // The low halves of the lanes make the four pixels' channel; then shift into place and merge.
  b.get(0);
  for (let c = 0; c < 3; c++) {
    b.get(res[0]![grey ? 0 : c]!)
      .get(res[1]![grey ? 0 : c]!)
      .v(simd.shuffle, ...join);
    if (c > 0)
      b.i32(c * 8)
        .v(simd.i32x4_shl)
        .v(simd.or);
  }
  b.get(pixel).get(alpha).v(simd.and).v(simd.or);
  b.v(simd.store, 0, 0);
  b.get(0).i32(16).emit(op.i32_add).set(0);
  b.emit(op.br, 0, op.end, op.end);
  return b.bytes();
}

/** Saturation: L = 0.2989 × R + 0.587 × G + 0.114 × B, then c × (1 + s) − L × s per channel. */
function saturationFunction(): number[] {
  return mixFunction((b) => {
    const s = b.splat(() => b.get(2));
    const k = b.splat(() => b.f64(1).get(2).emit(0xa0)); // f64.add: 1 + s
    const wr = b.splat(0.2989);
    const wg = b.splat(0.587);
    const wb = b.splat(0.114);
    const ls = b.local(V128);
    return (b, r, g, bl, out) => {
      b.get(wr).get(r).v(simd.f64x2_mul).get(wg).get(g).v(simd.f64x2_mul).v(simd.f64x2_add);
      b.get(wb).get(bl).v(simd.f64x2_mul).v(simd.f64x2_add);
      b.get(s).v(simd.f64x2_mul).set(ls);
      [r, g, bl].forEach((c, i) => {
        b.get(c).get(k).v(simd.f64x2_mul).get(ls).v(simd.f64x2_sub).set(out[i]!);
      });
    };
  });
}

/** Sepia: each row as the pixel function writes it, `g * 0.769 * x` being (g × 0.769) × x. */
function sepiaFunction(): number[] {
  return mixFunction((b) => {
    const x = b.splat(() => b.get(2));
    // 1 − c × x, computed as the pixel function computes it.
    const diagonal = (c: number) =>
      b.splat(() => b.f64(1).f64(c).get(2).emit(op.f64_mul, op.f64_sub));
    const rr = diagonal(0.607);
    const gg = diagonal(0.314);
    const bb = diagonal(0.869);
    const c = (v: number) => b.splat(v);
    const rows: (readonly [number, number | null])[][] = [
      [
        [rr, null],
        [c(0.769), x],
        [c(0.189), x],
      ],
      [
        [c(0.349), x],
        [gg, null],
        [c(0.168), x],
      ],
      [
        [c(0.272), x],
        [c(0.534), x],
        [bb, null],
      ],
    ];
    return (b, r, g, bl, out) => {
      const inputs = [r, g, bl];
      rows.forEach((row, i) => {
        row.forEach(([first, second], j) => {
          b.get(inputs[j]!).get(first).v(simd.f64x2_mul);
          if (second !== null) b.get(second).v(simd.f64x2_mul);
          if (j > 0) b.v(simd.f64x2_add);
        });
        b.set(out[i]!);
      });
    };
  });
}

/** Grayscale: 0.2126 × R + 0.7152 × G + 0.0722 × B, as `grayscale` sums it. */
function grayscaleFunction(): number[] {
  return mixFunction((b) => {
    const wr = b.splat(0.2126);
    const wg = b.splat(0.7152);
    const wb = b.splat(0.0722);
    return (b, r, g, bl, out) => {
      b.get(wr).get(r).v(simd.f64x2_mul).get(wg).get(g).v(simd.f64x2_mul).v(simd.f64x2_add);
      b.get(wb).get(bl).v(simd.f64x2_mul).v(simd.f64x2_add).set(out[0]!);
    };
  }, true);
}

/** Three byte tables over the pixels from start to end; parameters: start, end, tables' address. */
function tableFunction(): number[] {
  const b = new Body(3);
  b.emit(op.block, 0x40, op.loop, 0x40);
  b.get(0).get(1).emit(op.i32_ge_u, op.br_if, 1);
  for (let c = 0; c < 3; c++) {
    b.get(0);
    b.get(0).emit(op.i32_load8_u, 0, c);
    b.get(2).emit(op.i32_add, op.i32_load8_u, 0, ...uleb(c * 256));
    b.emit(op.i32_store8, 0, c);
  }
  b.get(0).i32(4).emit(op.i32_add).set(0);
  b.emit(op.br, 0, op.end, op.end);
  return b.bytes();
}

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const mixType = [0x60, 3, I32, I32, F64, 0];
  const tableType = [0x60, 3, I32, I32, I32, 0];
  const functions = [
    { name: 'saturation', type: 0, body: saturationFunction() },
    { name: 'sepia', type: 0, body: sepiaFunction() },
    { name: 'grayscale', type: 0, body: grayscaleFunction() },
    { name: 'tables', type: 1, body: tableFunction() },
  ];
  const exports = [[...name('memory'), 2, 0], ...functions.map((f, i) => [...name(f.name), 0, i])];
  return Uint8Array.from([
    ...MAGIC,
    ...section(1, [2, ...mixType, ...tableType]),
    ...section(3, [functions.length, ...functions.map((f) => f.type)]),
    ...section(5, [1, 0, ...uleb(PAGES)]),
    ...section(7, [exports.length, ...exports.flat()]),
    ...section(10, [functions.length, ...functions.flatMap((f) => f.body)]),
  ]);
}

interface Exports {
  memory: WebAssembly.Memory;
  saturation(start: number, end: number, s: number): void;
  sepia(start: number, end: number, x: number): void;
  grayscale(start: number, end: number, unused: number): void;
  tables(start: number, end: number, tables: number): void;
}

export type MixStep =
  | { kind: 'grayscale' }
  | { kind: 'saturation'; saturation: number }
  | { kind: 'sepia'; sepia: number };

/**
 * Runs a step (or none: a run of per-channel steps alone), with the byte tables (0..255 → 0..255,
 * per channel) of the runs around it.
 */
export type SimdMixer = (
  data: Uint8Array | Uint8ClampedArray,
  step: MixStep | null,
  pre: readonly [ArrayLike<number>, ArrayLike<number>, ArrayLike<number>] | null,
  post: readonly [ArrayLike<number>, ArrayLike<number>, ArrayLike<number>] | null,
) => void;

let mixer: SimdMixer | null | undefined;

/** The vector reading, or null where this engine cannot run it. */
export function simdMixer(): SimdMixer | null {
  if (mixer === undefined) mixer = createMixer();
  return mixer;
}

function createMixer(): SimdMixer | null {
  if (typeof WebAssembly === 'undefined') return null;
  let exports: Exports;
  try {
    const bytes = moduleBytes();
    if (!WebAssembly.validate(bytes)) return null;
    exports = new WebAssembly.Instance(new WebAssembly.Module(bytes)).exports as unknown as Exports;
  } catch {
    return null;
  }
  const memory = new Uint8Array(exports.memory.buffer);
  const writeTables = (at: number, t: readonly ArrayLike<number>[]) => {
    for (let c = 0; c < 3; c++) memory.set(t[c]!, at + c * 256);
  };
  return (data, step, pre, post) => {
    if (pre) writeTables(PRE_TABLES, pre);
    if (post) writeTables(POST_TABLES, post);
    for (let offset = 0; offset < data.length; offset += SLICE) {
      const slice = data.subarray(offset, offset + SLICE);
      const end = PIXELS + slice.length;
      memory.set(slice, PIXELS);
      if (pre) exports.tables(PIXELS, end, PRE_TABLES);
      if (!step) {
        // The run alone.
      } else if (step.kind === 'saturation') {
        exports.saturation(PIXELS, end, step.saturation < -1 ? -1 : step.saturation);
      } else if (step.kind === 'sepia') {
        exports.sepia(PIXELS, end, step.sepia);
      } else {
        exports.grayscale(PIXELS, end, 0);
      }
      if (post) exports.tables(PIXELS, end, POST_TABLES);
      data.set(memory.subarray(PIXELS, end), offset);
    }
  };
}
