/**
 * A baseline JPEG encoder that takes its rows a few at a time, so that a large result is never
 * held whole: the caller writes rows as it makes them and only the compressed bytes are kept.
 * Full-resolution colour (4:4:4), the standard quantisation tables scaled by quality as libjpeg
 * scales them, and the standard Huffman tables (as libjpeg writes without optimised coding), so
 * its files agree closely with libvips' at the same settings.
 */

/** Natural (row-major) index of each coefficient, in zigzag order. */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

const LUMA_TABLE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_TABLE = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99,
  47, 66, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

/** Code counts per length (1–16) and the symbols, of the standard tables. */
const DC_LUMA = { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], symbols: range(12) };
const DC_CHROMA = { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], symbols: range(12) };
const AC_LUMA = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
    0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
    0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
    0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
    0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
    0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
    0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
    0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
    0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};
const AC_CHROMA = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
    0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
    0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
    0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
    0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
    0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
    0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
    0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
    0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
    0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};

/** The scale factors of the AAN transform, folded into the quantisation divisors. */
const AAN = [1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379];

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

interface HuffmanTable {
  counts: number[];
  symbols: number[];
}

/** Code and length of every symbol of a table (canonical codes, as the decoder builds them). */
function codesOf(table: HuffmanTable): { code: Uint16Array; size: Uint8Array } {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < table.counts[length - 1]!; i++) {
      const symbol = table.symbols[k++]!;
      code[symbol] = next++;
      size[symbol] = length;
    }
    next <<= 1;
  }
  return { code, size };
}

/** libjpeg's quality scaling of a table, limited to baseline's 8-bit entries. */
function scaledTable(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - 2 * q;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

/** Bytes in chunks, so a large file never needs one large buffer (or a copy to grow it). */
class ByteSink {
  readonly chunks: Uint8Array[] = [];
  private chunk = new Uint8Array(1 << 20);
  private at = 0;

  byte(v: number): void {
    if (this.at === this.chunk.length) {
      this.chunks.push(this.chunk);
      this.chunk = new Uint8Array(1 << 20);
      this.at = 0;
    }
    this.chunk[this.at++] = v;
  }

  bytes(values: number[]): void {
    for (const v of values) this.byte(v);
  }

  finish(): Uint8Array[] {
    this.chunks.push(this.chunk.subarray(0, this.at));
    return this.chunks;
  }
}

export class JpegEncoder {
  private readonly sink = new ByteSink();
  /** Up to 7 rows left over from the last write, waiting for a full band of 8. */
  private pending: Uint8Array;
  private pendingRows = 0;
  private rowsDone = 0;
  private readonly divisors: Float32Array[];
  private readonly dc: { code: Uint16Array; size: Uint8Array }[];
  private readonly ac: { code: Uint16Array; size: Uint8Array }[];
  private readonly previous = [0, 0, 0];
  private bits = 0;
  private bitCount = 0;
  private readonly block = new Float32Array(64);
  private readonly coefficients = new Int32Array(64);
  private readonly planes: Float32Array[];

  /** `quality` 1–100 as libjpeg takes it. */
  constructor(
    readonly width: number,
    readonly height: number,
    quality: number,
  ) {
    if (width < 1 || height < 1 || width > 65535 || height > 65535) {
      throw new RangeError(`a JPEG cannot be ${width}×${height}`);
    }
    const tables = [scaledTable(LUMA_TABLE, quality), scaledTable(CHROMA_TABLE, quality)];
    this.divisors = tables.map((t) => {
      const d = new Float32Array(64);
      for (let row = 0; row < 8; row++) {
        for (let col = 0; col < 8; col++) {
          const i = row * 8 + col;
          d[i] = 1 / (t[i]! * AAN[row]! * AAN[col]! * 8);
        }
      }
      return d;
    });
    this.dc = [codesOf(DC_LUMA), codesOf(DC_CHROMA)];
    this.ac = [codesOf(AC_LUMA), codesOf(AC_CHROMA)];
    this.pending = new Uint8Array(width * 8 * 3);
    const padded = Math.ceil(width / 8) * 8;
    this.planes = [0, 1, 2].map(() => new Float32Array(padded * 8));
    this.header(tables);
  }

  /** `rows` rows of interleaved RGB, the next ones of the picture. */
  write(rgb: Uint8Array, rows: number): void {
    const rowBytes = this.width * 3;
    let row = 0;
    if (this.pendingRows > 0) {
      const take = Math.min(8 - this.pendingRows, rows);
      this.pending.set(rgb.subarray(0, take * rowBytes), this.pendingRows * rowBytes);
      this.pendingRows += take;
      row = take;
      if (this.pendingRows === 8) {
        this.band(this.pending, 0, 8);
        this.pendingRows = 0;
      }
    }
    for (; row + 8 <= rows; row += 8) this.band(rgb, row * rowBytes, 8);
    if (row < rows) {
      this.pending.set(rgb.subarray(row * rowBytes, rows * rowBytes), 0);
      this.pendingRows = rows - row;
    }
  }

  /** The file, in chunks (a Blob of them copies nothing more). */
  finish(): Uint8Array[] {
    if (this.pendingRows > 0) {
      this.band(this.pending, 0, this.pendingRows);
      this.pendingRows = 0;
    }
    if (this.rowsDone !== this.height) {
      throw new Error(`${this.rowsDone} rows written of ${this.height}`);
    }
    // The last byte's unused bits are ones, as the standard asks.
    if (this.bitCount > 0) this.put((1 << (8 - this.bitCount)) - 1, 8 - this.bitCount);
    this.sink.bytes([0xff, 0xd9]);
    return this.sink.finish();
  }

  private header(tables: number[][]): void {
    const s = this.sink;
    s.bytes([0xff, 0xd8]);
    // JFIF, no density.
    s.bytes([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
    s.bytes([0xff, 0xdb, 0, 132]);
    tables.forEach((t, id) => {
      s.byte(id);
      for (const i of ZIGZAG) s.byte(t[i]!);
    });
    const { width: w, height: h } = this;
    s.bytes([0xff, 0xc0, 0, 17, 8, h >> 8, h & 255, w >> 8, w & 255, 3]);
    s.bytes([1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
    const huffman = [
      [0x00, DC_LUMA],
      [0x10, AC_LUMA],
      [0x01, DC_CHROMA],
      [0x11, AC_CHROMA],
    ] as const;
    const length = 2 + huffman.reduce((n, [, t]) => n + 17 + t.symbols.length, 0);
    s.bytes([0xff, 0xc4, length >> 8, length & 255]);
    for (const [id, t] of huffman) {
      s.byte(id);
      s.bytes(t.counts);
      s.bytes(t.symbols);
    }
    s.bytes([0xff, 0xda, 0, 12, 3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  }

  /** One band of up to 8 rows (the last ones of the picture repeated below it to fill 8). */
  private band(rgb: Uint8Array, from: number, rows: number): void {
    const { width } = this;
    const padded = Math.ceil(width / 8) * 8;
    const [yp, cbp, crp] = this.planes as [Float32Array, Float32Array, Float32Array];
    for (let r = 0; r < 8; r++) {
      const source = from + Math.min(r, rows - 1) * width * 3;
      for (let x = 0; x < padded; x++) {
        const j = source + Math.min(x, width - 1) * 3;
        const red = rgb[j]!;
        const green = rgb[j + 1]!;
        const blue = rgb[j + 2]!;
        const i = r * padded + x;
        // Level-shifted by 128, as the transform takes them.
        yp[i] = 0.299 * red + 0.587 * green + 0.114 * blue - 128;
        cbp[i] = -0.168735892 * red - 0.331264108 * green + 0.5 * blue;
        crp[i] = 0.5 * red - 0.418687589 * green - 0.081312411 * blue;
      }
    }
    for (let bx = 0; bx < padded; bx += 8) {
      for (let c = 0; c < 3; c++) this.encodeBlock(this.planes[c]!, padded, bx, c);
    }
    this.rowsDone += rows;
  }

  private encodeBlock(plane: Float32Array, stride: number, bx: number, component: number): void {
    const d = this.block;
    for (let r = 0; r < 8; r++) {
      for (let x = 0; x < 8; x++) d[r * 8 + x] = plane[r * stride + bx + x]!;
    }
    forwardDct(d);
    const divisors = this.divisors[component === 0 ? 0 : 1]!;
    const q = this.coefficients;
    for (let k = 0; k < 64; k++) {
      const i = ZIGZAG[k]!;
      q[k] = Math.round(d[i]! * divisors[i]!);
    }
    const table = component === 0 ? 0 : 1;
    const dc = this.dc[table]!;
    const ac = this.ac[table]!;
    const diff = q[0]! - this.previous[component]!;
    this.previous[component] = q[0]!;
    const dcSize = bitLength(diff);
    this.put(dc.code[dcSize]!, dc.size[dcSize]!);
    if (dcSize > 0) this.put(amplitude(diff, dcSize), dcSize);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const v = q[k]!;
      if (v === 0) {
        run++;
        continue;
      }
      while (run > 15) {
        this.put(ac.code[0xf0]!, ac.size[0xf0]!);
        run -= 16;
      }
      const size = bitLength(v);
      const symbol = (run << 4) | size;
      this.put(ac.code[symbol]!, ac.size[symbol]!);
      this.put(amplitude(v, size), size);
      run = 0;
    }
    if (run > 0) this.put(ac.code[0]!, ac.size[0]!);
  }

  /** Appends the low `count` bits of `value`, stuffing a zero after every 0xFF byte. */
  private put(value: number, count: number): void {
    this.bits = (this.bits << count) | (value & ((1 << count) - 1));
    this.bitCount += count;
    while (this.bitCount >= 8) {
      const byte = (this.bits >> (this.bitCount - 8)) & 255;
      this.sink.byte(byte);
      if (byte === 0xff) this.sink.byte(0);
      this.bitCount -= 8;
    }
    this.bits &= (1 << this.bitCount) - 1;
  }
}

function bitLength(v: number): number {
  let a = v < 0 ? -v : v;
  let n = 0;
  while (a > 0) {
    n++;
    a >>= 1;
  }
  return n;
}

/** A coefficient's bits as JPEG stores them: negative values as their ones' complement. */
function amplitude(v: number, size: number): number {
  return v < 0 ? v + (1 << size) - 1 : v;
}

/** The AAN forward DCT of an 8×8 block in place (rows, then columns), unscaled. */
function forwardDct(d: Float32Array): void {
  for (let pass = 0; pass < 2; pass++) {
    const step = pass === 0 ? 1 : 8;
    const stride = pass === 0 ? 8 : 1;
    for (let line = 0; line < 8; line++) {
      const o = line * stride;
      const d0 = d[o]!;
      const d1 = d[o + step]!;
      const d2 = d[o + 2 * step]!;
      const d3 = d[o + 3 * step]!;
      const d4 = d[o + 4 * step]!;
      const d5 = d[o + 5 * step]!;
      const d6 = d[o + 6 * step]!;
      const d7 = d[o + 7 * step]!;
      const t0 = d0 + d7;
      const t7 = d0 - d7;
      const t1 = d1 + d6;
      const t6 = d1 - d6;
      const t2 = d2 + d5;
      const t5 = d2 - d5;
      const t3 = d3 + d4;
      const t4 = d3 - d4;
      let t10 = t0 + t3;
      const t13 = t0 - t3;
      let t11 = t1 + t2;
      let t12 = t1 - t2;
      d[o] = t10 + t11;
      d[o + 4 * step] = t10 - t11;
      const z1 = (t12 + t13) * 0.707106781;
      d[o + 2 * step] = t13 + z1;
      d[o + 6 * step] = t13 - z1;
      t10 = t4 + t5;
      t11 = t5 + t6;
      t12 = t6 + t7;
      const z5 = (t10 - t12) * 0.382683433;
      const z2 = 0.5411961 * t10 + z5;
      const z4 = 1.306562965 * t12 + z5;
      const z3 = t11 * 0.707106781;
      const z11 = t7 + z3;
      const z13 = t7 - z3;
      d[o + 5 * step] = z13 + z2;
      d[o + 3 * step] = z13 - z2;
      d[o + step] = z11 + z4;
      d[o + 7 * step] = z11 - z4;
    }
  }
}
