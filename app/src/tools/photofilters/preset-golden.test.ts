/**
 * Every preset against a second, independent reading of the filter formulas: a plain per-pixel
 * reference written here from the formulas and the catalogue table, sharing no code with the
 * engine (not its steps, not its fast chain, not its pixel functions). The engine's output on a
 * real photograph must equal the reference byte for byte, so a preset whose steps are swapped,
 * dropped or given another parameter fails here even where every step is right on its own.
 */
import { readFile } from 'node:fs/promises';
import { decode as decodePng } from 'fast-png';
import { beforeAll, describe, expect, it } from 'vitest';
import { presetFiltersList } from './preset-filters';

type Pixel = readonly [r: number, g: number, b: number];

/** Halves away from zero: 25.5 → 26, −25.5 → −26 (Math.round alone gives −25). */
const round = (v: number) => (v < 0 ? -Math.round(-v) : Math.round(v));
const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);
const each = (p: Pixel, f: (c: number) => number): Pixel => [
  clamp(round(f(p[0]))),
  clamp(round(f(p[1]))),
  clamp(round(f(p[2]))),
];

type Step =
  | readonly ['overlay', number, number, number, number]
  | readonly ['scale', number, number, number]
  | readonly ['add', number, number, number]
  | readonly ['brightness' | 'contrast' | 'saturation' | 'sepia', number]
  | readonly ['grayscale'];

function step(p: Pixel, s: Step): Pixel {
  const [R, G, B] = p;
  switch (s[0]) {
    case 'brightness': {
      const a = round(255 * Math.min(1, Math.max(-1, s[1])));
      return each(p, (c) => c + a);
    }
    case 'contrast': {
      const k = s[1];
      const f = (259 * (255 * k + 255)) / (255 * (259 - 255 * k));
      return each(p, (c) => f * (c - 128) + 128);
    }
    case 'saturation': {
      const x = Math.max(-1, s[1]);
      const L = 0.2989 * R + 0.587 * G + 0.114 * B;
      return each(p, (c) => c * (1 + x) - L * x);
    }
    case 'sepia': {
      const x = s[1];
      return [
        clamp(round(R * (1 - 0.607 * x) + G * 0.769 * x + B * 0.189 * x)),
        clamp(round(R * 0.349 * x + G * (1 - 0.314 * x) + B * 0.168 * x)),
        clamp(round(R * 0.272 * x + G * 0.534 * x + B * (1 - 0.869 * x))),
      ];
    }
    case 'grayscale': {
      const v = clamp(round(0.2126 * R + 0.7152 * G + 0.0722 * B));
      return [v, v, v];
    }
    case 'add':
      return [clamp(R + s[1]), clamp(G + s[2]), clamp(B + s[3])];
    case 'scale':
      return [clamp(round(R * s[1])), clamp(round(G * s[2])), clamp(round(B * s[3]))];
    case 'overlay': {
      const [, tr, tg, tb, k] = s;
      return [
        clamp(round(R - (R - tr) * k)),
        clamp(round(G - (G - tg) * k)),
        clamp(round(B - (B - tb) * k)),
      ];
    }
  }
}

const Overlay = (r: number, g: number, b: number, s: number): Step => ['overlay', r, g, b, s];
const Scale = (r: number, g: number, b: number): Step => ['scale', r, g, b];
const Add = (r: number, g: number, b: number): Step => ['add', r, g, b];
const Brightness = (x: number): Step => ['brightness', x];
const Contrast = (x: number): Step => ['contrast', x];
const Saturation = (x: number): Step => ['saturation', x];
const Sepia = (x: number): Step => ['sepia', x];
const Grayscale: Step = ['grayscale'];

/** The catalogue, in list order, written out again from its table. */
const CATALOGUE: [name: string, steps: Step[]][] = [
  ['No Filter', []],
  ['AddictiveBlue', [Add(0, 0, 50)]],
  ['AddictiveRed', [Add(50, 0, 0)]],
  ['Aden', [Overlay(228, 130, 225, 0.13), Saturation(-0.2)]],
  ['Amaro', [Saturation(0.3), Brightness(0.15)]],
  ['Ashby', [Overlay(255, 160, 25, 0.1), Brightness(0.1)]],
  ['Brannan', [Contrast(0.2), Overlay(140, 10, 185, 0.1)]],
  ['Brooklyn', [Overlay(25, 240, 252, 0.05), Sepia(0.3)]],
  ['Charmes', [Overlay(255, 50, 80, 0.12), Contrast(0.05)]],
  ['Clarendon', [Brightness(0.1), Contrast(0.1), Saturation(0.15)]],
  ['Crema', [Scale(1.04, 1, 1.02), Saturation(-0.05)]],
  ['Dogpatch', [Contrast(0.15), Brightness(0.1)]],
  ['Earlybird', [Overlay(255, 165, 40, 0.2), Saturation(0.15)]],
  ['1977', [Overlay(255, 25, 0, 0.15), Brightness(0.1)]],
  ['Gingham', [Sepia(0.04), Contrast(-0.15)]],
  ['Ginza', [Sepia(0.06), Brightness(0.1)]],
  ['Hefe', [Contrast(0.1), Saturation(0.15)]],
  ['Helena', [Overlay(208, 208, 86, 0.2), Contrast(0.15)]],
  ['Hudson', [Scale(1, 1, 1.25), Contrast(0.1), Brightness(0.15)]],
  ['Inkwell', [Grayscale]],
  ['Juno', [Scale(1.01, 1.04, 1), Saturation(0.3)]],
  ['Kelvin', [Overlay(255, 140, 0, 0.1), Scale(1.15, 1.05, 1), Saturation(0.35)]],
  ['Lark', [Brightness(0.08), Grayscale, Contrast(-0.04)]],
  ['Lo-Fi', [Contrast(0.15), Saturation(0.2)]],
  ['Ludwig', [Brightness(0.05), Saturation(-0.03)]],
  ['Maven', [Overlay(225, 240, 0, 0.1), Saturation(0.25), Contrast(0.05)]],
  ['Mayfair', [Overlay(230, 115, 108, 0.05), Saturation(0.15)]],
  ['Moon', [Grayscale, Contrast(-0.04), Brightness(0.1)]],
  ['Nashville', [Overlay(220, 115, 188, 0.12), Contrast(-0.05)]],
  ['Perpetua', [Scale(1.05, 1.1, 1)]],
  ['Reyes', [Sepia(0.4), Brightness(0.13), Contrast(-0.05)]],
  ['Rise', [Overlay(255, 170, 0, 0.1), Brightness(0.09), Saturation(0.1)]],
  ['Sierra', [Contrast(-0.15), Saturation(0.1)]],
  ['Skyline', [Saturation(0.35), Brightness(0.1)]],
  ['Slumber', [Brightness(0.1), Saturation(-0.5)]],
  ['Stinson', [Brightness(0.1), Sepia(0.3)]],
  ['Sutro', [Brightness(-0.1), Saturation(-0.1)]],
  ['Toaster', [Sepia(0.1), Overlay(255, 145, 0, 0.2)]],
  ['Valencia', [Overlay(255, 225, 80, 0.08), Saturation(0.1), Contrast(0.05)]],
  ['Vesper', [Overlay(255, 225, 0, 0.05), Brightness(0.06), Contrast(0.06)]],
  ['Walden', [Brightness(0.1), Overlay(255, 255, 0, 0.2)]],
  ['Willow', [Grayscale, Overlay(100, 28, 210, 0.03), Brightness(0.1)]],
  ['X-Pro II', [Overlay(255, 255, 0, 0.07), Saturation(0.2), Contrast(0.15)]],
];

/** The reference: each pixel through the whole chain, alpha copied. */
function reference(steps: readonly Step[], input: Uint8Array): Uint8Array {
  const out = new Uint8Array(input.length);
  for (let i = 0; i < input.length; i += 4) {
    let p: Pixel = [input[i]!, input[i + 1]!, input[i + 2]!];
    for (const s of steps) p = step(p, s);
    out.set([p[0], p[1], p[2], input[i + 3]!], i);
  }
  return out;
}

/**
 * A 64×48 crop of the coffee photograph (the cup's rim, the saucer and the dark table): the
 * widest spread of colours of any crop that size in it, from near-black to clipped white, so
 * that clamping, rounding and the order of the steps all show. Alpha varies over the crop, to
 * show that no step touches it.
 */
async function photoCrop(): Promise<Uint8Array> {
  const png = decodePng(
    await readFile(new URL('../../../test-support/fixtures/coffee.png', import.meta.url)),
  );
  const [x0, y0, w, h] = [320, 272, 64, 48];
  const channels = png.channels;
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const from = ((y0 + y) * png.width + x0 + x) * channels;
      const to = (y * w + x) * 4;
      out[to] = png.data[from]!;
      out[to + 1] = png.data[from + 1]!;
      out[to + 2] = png.data[from + 2]!;
      out[to + 3] = (x * 5 + y * 3) & 0xff;
    }
  }
  return out;
}

let crop: Uint8Array;
beforeAll(async () => {
  crop = await photoCrop();
});

const differing = (a: Uint8Array, b: Uint8Array) => a.filter((v, i) => v !== b[i]).length;

describe('the reference reading of the formulas', () => {
  // The worked examples of the formulas, so that the reference itself is known to be right.
  it.each<[string, Step[], number[], number[]]>([
    ['sepia 1', [Sepia(1)], [100, 150, 200], [192, 171, 134]],
    ['saturation 0.2', [Saturation(0.2)], [100, 150, 200], [92, 152, 212]],
    ['grayscale', [Grayscale], [100, 150, 200], [143, 143, 143]],
    ['overlay', [Overlay(255, 255, 0, 0.07)], [100, 150, 200], [111, 157, 186]],
    ['scale', [Scale(1.05, 1.1, 1)], [100, 150, 200], [105, 165, 200]],
    ['contrast 0.15', [Contrast(0.15)], [200, 50, 128], [225, 23, 128]],
    ['brightness 2 counts as 1', [Brightness(2)], [0, 10, 200], [255, 255, 255]],
    ['brightness -0.1 subtracts 26', [Brightness(-0.1)], [100, 20, 26], [74, 0, 0]],
    ['saturation -3 counts as -1 (grey at L)', [Saturation(-3)], [100, 150, 200], [141, 141, 141]],
    ['Willow', CATALOGUE[41]![1], [100, 150, 200], [168, 166, 171]],
  ])('%s', (_, steps, input, expected) => {
    expect(Array.from(reference(steps, Uint8Array.from([...input, 77])))).toEqual([
      ...expected,
      77,
    ]);
  });

  it('tells every order of every preset apart on the crop', () => {
    // Otherwise a swapped pair of steps could pass the golden comparison below unseen.
    for (const [name, steps] of CATALOGUE) {
      for (let i = 0; i + 1 < steps.length; i++) {
        const swapped = [...steps];
        [swapped[i], swapped[i + 1]] = [swapped[i + 1]!, swapped[i]!];
        expect(
          differing(reference(steps, crop), reference(swapped, crop)),
          `${name}, steps ${i + 1} and ${i + 2} swapped`,
        ).toBeGreaterThan(0);
      }
    }
  });
});

describe('every preset on a real photograph', () => {
  it('lists the catalogue in order', () => {
    expect(presetFiltersList.map((f) => f.name)).toEqual(CATALOGUE.map(([name]) => name));
  });

  it.each(CATALOGUE.map(([name, steps], position) => ({ position, name, steps })))(
    '$position $name gives the bytes the formulas give',
    ({ position, steps }) => {
      const expected = reference(steps, crop);
      const pixels = Uint8Array.from(crop);
      presetFiltersList[position]!.apply(pixels);
      expect(differing(pixels, expected), 'bytes that differ from the reference').toBe(0);
      // The same through a clamped buffer, the kind a canvas hands out.
      const clamped = Uint8ClampedArray.from(crop);
      presetFiltersList[position]!.apply(clamped);
      expect(differing(Uint8Array.from(clamped), expected)).toBe(0);
    },
  );
});
