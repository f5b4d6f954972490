/*
 * Checks whole filter chains on RGBA byte buffers. The first group fixes the meaning of a chain
 * with worked numbers: clamping after each step, list order, untouched alpha. The second group
 * takes `applyLiterally` as the reference and demands identical bytes from `ColorFilter.apply` and
 * from the passes of `compileChain`, across presets, unusual chains, buffer alignments and pixel
 * counts. Filters write in place, so each comparison works on its own copies of the source.
 */
import { describe, expect, it } from 'vitest';
import { applyLiterally } from '../../../test-support/literal-filter';
import { ColorFilter } from './color-filters';
import { compileChain } from './fast-color-chain';
import { simdMixer } from './simd-mix';
import { ColorSubFilter } from './filters';
import { RGBA } from './models';
import { presetFiltersList } from './preset-filters';
import {
  AddictiveColorSubFilter,
  BrightnessSubFilter,
  ContrastSubFilter,
  GrayScaleSubFilter,
  SaturationSubFilter,
  SepiaSubFilter,
} from './subfilters';

function chain(...steps: ColorSubFilter[]): ColorFilter {
  const filter = new ColorFilter('test');
  filter.addSubFilters(steps);
  return filter;
}

/** Deterministic pseudo-random bytes (xorshift32), so that a failure can be reproduced. */
function randomPixels(count: number, seed = 0x9e3779b9): Uint8Array {
  const out = new Uint8Array(count * 4);
  // The seed must not be zero: xorshift maps 0 to 0, and every byte would be 0. The default lies
  // above 2^31 and turns negative at the first `^=`, which does no harm since only the 32 bits
  // matter.
  let x = seed;
  for (let i = 0; i < out.length; i++) {
    x ^= x << 13;
    // The unsigned shift matters because x is often negative here; `>>` would copy the sign bit in
    // and produce a different sequence.
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** Every grey, every pure channel and the corners of the cube, with assorted alphas. */
function edgePixels(): Uint8Array {
  const px: number[] = [];
  for (let v = 0; v < 256; v++) {
    // Five pixels of four bytes for each v, 1280 pixels in all. Keep the count a multiple of four,
    // or every later pixel shifts and colours land in alpha.
    px.push(v, v, v, v, v, 0, 0, 255, 0, v, 0, 128, 0, 0, v, 1, 255 - v, v, 255, 255 - v);
  }
  return Uint8Array.from(px);
}

describe('ColorFilter.apply', () => {
  it.each([
    // Brightness 0.1 adds 26 (240 → 255, clamped); contrast 0.1 (f ≈ 1.2201) then gives 283 → 255,
    // 126 → 125.56 → 126 and 26 → 3.55 → 4.
    ['brightness 0.1, contrast 0.1', 0.1, 0.1, [240, 100, 0], [255, 126, 4]],
    // Brightness 0.3 adds 77: 250 → 327 is clamped to 255 before contrast −0.5 (f ≈ 0.3351)
    // gives 170.55 → 171; had it stayed 327, the result would be 195.
    ['brightness 0.3, contrast -0.5', 0.3, -0.5, [250, 100, 0], [171, 144, 111]],
  ])('clamps after every step (%s)', (_, b, k, input, expected) => {
    // The channels that are not clamped: 100 + 77 = 177 gives 128 + 49 × 0.3351 = 144.4 → 144, and
    // 0 + 77 gives 128 − 51 × 0.3351 = 110.9 → 111.
    const pixels = Uint8Array.from([...input, 255]);
    chain(new BrightnessSubFilter(b), new ContrastSubFilter(k)).apply(pixels);
    expect(Array.from(pixels)).toEqual([...expected, 255]);
  });

  it('runs the steps in list order', () => {
    const a = Uint8Array.from([100, 150, 200, 255]);
    const b = a.slice();
    chain(new GrayScaleSubFilter(), new AddictiveColorSubFilter(50, 0, 0)).apply(a);
    chain(new AddictiveColorSubFilter(50, 0, 0), new GrayScaleSubFilter()).apply(b);
    // Grey first gives 142.98 → 143, then red gains 50. The other way round red is already 150
    // when the grey is taken: 31.89 + 107.28 + 14.44 = 153.61 → 154.
    expect(Array.from(a)).toEqual([193, 143, 143, 255]);
    expect(Array.from(b)).toEqual([154, 154, 154, 255]);
  });

  it('leaves every byte as it was with an empty chain', () => {
    const pixels = randomPixels(1000);
    const before = pixels.slice();
    new ColorFilter('none').apply(pixels);
    expect(pixels).toEqual(before);
  });

  it('never touches alpha', () => {
    const pixels = edgePixels();
    // Alpha is the fourth byte of each pixel. The grey pixels alone bring in every alpha from 0 to
    // 255.
    const alphas = pixels.filter((_, i) => i % 4 === 3);
    for (const filter of presetFiltersList) {
      const copy = pixels.slice();
      filter.apply(copy);
      expect(
        copy.filter((_, i) => i % 4 === 3),
        filter.name,
      ).toEqual(alphas);
    }
  });
});

describe('the fast reading gives the bytes of the pixel-by-pixel reading', () => {
  // Shared by the tests below, so they must slice it before applying anything.
  const pixels = new Uint8Array([...edgePixels(), ...randomPixels(60_000)]);

  it.each(presetFiltersList.map((f) => [f.name, f] as const))('%s', (_, filter) => {
    const literal = pixels.slice();
    const fast = pixels.slice();
    applyLiterally(filter, literal);
    filter.apply(fast);
    // One comparison of the whole buffer is far cheaper than `toEqual` over some 245,000 elements,
    // but a failure does not say which byte differs.
    expect(Buffer.from(fast).equals(Buffer.from(literal))).toBe(true);
  });

  // `addictiveColor` clamps without rounding, so an offset of 0.5 can leave 10.5 for the next
  // step. Rounding between steps would change the result, which the last chain here is able to
  // show.
  it.each([
    [
      'two mixing steps with tables between',
      [
        new SepiaSubFilter(0.7),
        new ContrastSubFilter(0.3),
        new SaturationSubFilter(1.5),
        new BrightnessSubFilter(-0.2),
      ],
    ],
    ['a mixing step first and last', [new GrayScaleSubFilter(), new SaturationSubFilter(-0.4)]],
    [
      'saturation below -1 and far above 1',
      [new SaturationSubFilter(-3), new SaturationSubFilter(7)],
    ],
    [
      'fractional offsets kept between steps',
      [
        new AddictiveColorSubFilter(0.5, -0.25, 0.75),
        new SepiaSubFilter(0.3),
        new AddictiveColorSubFilter(0.5, 0, 0),
        new GrayScaleSubFilter(),
      ],
    ],
  ])('on chains the presets do not use: %s', (_, steps) => {
    const filter = chain(...steps);
    const literal = pixels.slice();
    const fast = pixels.slice();
    applyLiterally(filter, literal);
    filter.apply(fast);
    expect(Buffer.from(fast).equals(Buffer.from(literal))).toBe(true);
  });

  // Equal bytes do not reveal which loops produced them, so the presence of the mixer has to be
  // asserted separately.
  it('runs the vector reading here, so the tests above check it', () => {
    expect(simdMixer()).not.toBeNull();
  });

  // Where WebAssembly's vector instructions are missing the JavaScript loops run: over 32-bit
  // words when the buffer is aligned to them, byte by byte otherwise.
  it.each(
    presetFiltersList.flatMap((f) => [
      [f.name, 'words', f, 0] as const,
      [f.name, 'bytes', f, 1] as const,
    ]),
  )('%s without the vector module, over %s', (_, __, filter, offset) => {
    const literal = pixels.slice();
    applyLiterally(filter, literal);
    // Four spare bytes leave room for the shifted view. A 32-bit view needs a byte offset
    // divisible by 4, so offset 0 allows words and offset 1 rules them out.
    const buffer = new Uint8Array(pixels.length + 4);
    // `subarray` keeps the offset into the shared buffer; `slice` would copy to a fresh, aligned
    // one and both variants would test the same loop.
    const fast = buffer.subarray(offset, offset + pixels.length);
    fast.set(pixels);
    // The passes must run in the order returned, each reading what the one before it wrote.
    for (const pass of compileChain(filter.subFilters, { vector: false })) pass(fast);
    expect(Buffer.from(fast).equals(Buffer.from(literal))).toBe(true);
  });

  // Only 4 is a multiple of four; the other counts leave one or three pixels over. The two large
  // ones lie on either side of 32,768.
  it.each([1, 3, 4, 5, 32_767, 32_771])(
    "on %i pixels, however they fall into the vector loop's groups and slices",
    (count) => {
      const source = randomPixels(count, count);
      for (const filter of presetFiltersList) {
        const literal = source.slice();
        const fast = source.slice();
        applyLiterally(filter, literal);
        filter.apply(fast);
        expect(Buffer.from(fast).equals(Buffer.from(literal)), filter.name).toBe(true);
      }
    },
  );

  it('on an ImageData-style clamped buffer', () => {
    const source = randomPixels(20_000);
    // Presets are picked by position, so reordering the list changes which ones run here.
    for (const filter of [presetFiltersList[9]!, presetFiltersList[27]!, presetFiltersList[37]!]) {
      // A clamped array rounds and clamps what is stored, where a plain `Uint8Array` truncates and
      // wraps, so the stores must give the same bytes under both conversions.
      const literal = new Uint8ClampedArray(source);
      const fast = new Uint8ClampedArray(source);
      applyLiterally(filter, literal);
      filter.apply(fast);
      expect(Array.from(fast)).toEqual(Array.from(literal));
    }
  });

  it('runs a step of its own kind pixel by pixel through its applyFilter', () => {
    // Its red output depends on the blue input, which a table per channel cannot express.
    class SwapRedBlue extends ColorSubFilter {
      applyFilter(p: RGBA): RGBA {
        return new RGBA(p.blue, p.green, p.red, p.alpha);
      }
    }
    const pixels = Uint8Array.from([10, 20, 30, 40]);
    chain(new AddictiveColorSubFilter(5, 0, 0), new SwapRedBlue()).apply(pixels);
    // The offset lands before the swap: (15, 20, 30) becomes (30, 20, 15). Swapping first would
    // give (35, 20, 10).
    expect(Array.from(pixels)).toEqual([30, 20, 15, 40]);
  });
});
