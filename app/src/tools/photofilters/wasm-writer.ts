/**
 * Writing WebAssembly modules out byte by byte, without a build step: the opcodes the colour
 * chain's vector module uses, the LEB128 numbers of the binary format, and function bodies.
 */

// Instruction bytes, named as in the WebAssembly text format.
export const I32 = 0x7f;
export const F64 = 0x7c;
export const V128 = 0x7b;
export const op = {
  block: 0x02,
  loop: 0x03,
  br_if: 0x0d,
  br: 0x0c,
  end: 0x0b,
  local_get: 0x20,
  local_set: 0x21,
  i32_load8_u: 0x2d,
  i32_store8: 0x3a,
  i32_const: 0x41,
  f64_const: 0x44,
  i32_ge_u: 0x4f,
  i32_add: 0x6a,
  f64_sub: 0xa1,
  f64_mul: 0xa2,
} as const;
export const simd = {
  load: 0x00,
  store: 0x0b,
  const: 0x0c,
  shuffle: 0x0d,
  f64x2_splat: 0x14,
  f64x2_lt: 0x49,
  and: 0x4e,
  andnot: 0x4f,
  or: 0x50,
  i32x4_shl: 0xab,
  i32x4_shr_u: 0xad,
  f64x2_floor: 0x75,
  f64x2_add: 0xf0,
  f64x2_sub: 0xf1,
  f64x2_mul: 0xf2,
  f64x2_pmin: 0xf6,
  f64x2_convert_low_i32x4_s: 0xfe,
} as const;

export function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n !== 0) byte |= 0x80;
    out.push(byte);
  } while (n !== 0);
  return out;
}

export function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

/** The little-endian bytes of a double, as WebAssembly writes constants on every platform. */
export function f64Bytes(v: number): number[] {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, v, true);
  return Array.from(new Uint8Array(view.buffer));
}

/** A function body under construction: locals are numbered after the parameters. */
export class Body {
  readonly code: number[] = [];
  private readonly locals: number[] = [];
  constructor(private readonly params: number) {}

  local(type: number): number {
    this.locals.push(type);
    return this.params + this.locals.length - 1;
  }
  emit(...bytes: number[]): this {
    this.code.push(...bytes);
    return this;
  }
  get(index: number): this {
    return this.emit(op.local_get, ...uleb(index));
  }
  set(index: number): this {
    return this.emit(op.local_set, ...uleb(index));
  }
  v(opcode: number, ...immediates: number[]): this {
    return this.emit(0xfd, ...uleb(opcode), ...immediates);
  }
  f64(v: number): this {
    return this.emit(op.f64_const, ...f64Bytes(v));
  }
  i32(v: number): this {
    return this.emit(op.i32_const, ...sleb(v));
  }
  /** A local holding `v` in both lanes. */
  splat(v: number | (() => void)): number {
    const index = this.local(V128);
    if (typeof v === 'number') this.f64(v);
    else v();
    this.v(simd.f64x2_splat).set(index);
    return index;
  }
  bytes(): number[] {
    const groups: number[] = [];
    for (const type of this.locals) groups.push(1, type);
    const body = [...uleb(this.locals.length), ...groups, ...this.code, op.end];
    return [...uleb(body.length), ...body];
  }
}

export function section(id: number, content: number[]): number[] {
  return [id, ...uleb(content.length), ...content];
}

export function name(text: string): number[] {
  const bytes = Array.from(new TextEncoder().encode(text));
  return [...uleb(bytes.length), ...bytes];
}

export const MAGIC = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];
