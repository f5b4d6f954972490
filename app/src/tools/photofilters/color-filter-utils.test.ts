/*
 * Pins the per-pixel colour functions to worked results, then the rounding and clamping helpers
 * they rely on, then the step objects that expose `applyFilter`. The function tests mostly start
 * from one shared pixel and compare all four channels, so a wrong alpha fails them too. The step
 * tests look at what callers of a chain depend on: alpha passing through, and contrast still
 * working on one pixel at a time.
 */
import { describe, expect, it } from 'vitest';
import {
  addictiveColor,
  brightness,
  clampPixel,
  colorOverlay,
  contrast,
  grayscale,
  rgbScale,
  roundHalfAwayFromZero,
  saturation,
  sepia,
} from './color-filter-utils';
import { RGBA } from './models';
import {
  AddictiveColorSubFilter,
  BrightnessSubFilter,
  ContrastSubFilter,
  GrayScaleSubFilter,
  RGBOverlaySubFilter,
  RGBScaleSubFilter,
  SaturationSubFilter,
  SepiaSubFilter,
} from './subfilters';
import type { ColorSubFilter } from './filters';

/**
 * The three colours differ, so a coefficient applied to the wrong channel changes the result.
 */
const PIXEL = new RGBA(100, 150, 200, 255);
const channels = (p: RGBA) => [p.red, p.green, p.blue, p.alpha];

describe('pixel functions on (100, 150, 200, 255)', () => {
  // The results are computed while this table is built, before any case runs, so a function that
  // throws here stops the whole file from being collected instead of failing one row. Worked row:
  // saturation 0.2 has L × s ≈ 28.15, giving 120 − 28.15 = 91.85 → 92 for red.
  it.each([
    ['sepia 1', sepia(PIXEL, 1), [192, 171, 134, 255]],
    ['saturation 0.2', saturation(PIXEL, 0.2), [92, 152, 212, 255]],
    ['grayscale', grayscale(PIXEL), [143, 143, 143, 255]],
    [
      'overlay towards (255, 255, 0) by 0.07',
      colorOverlay(PIXEL, 255, 255, 0, 0.07),
      [111, 157, 186, 255],
    ],
    ['scale (1.05, 1.1, 1)', rgbScale(PIXEL, 1.05, 1.1, 1), [105, 165, 200, 255]],
    ['brightness 0.1 (offset 26)', brightness(PIXEL, 0.1), [126, 176, 226, 255]],
    ['brightness -0.1 (offset -26)', brightness(PIXEL, -0.1), [74, 124, 174, 255]],
    ['brightness 0.05 (offset 13)', brightness(PIXEL, 0.05), [113, 163, 213, 255]],
    ['brightness 2 counts as 1', brightness(PIXEL, 2), [255, 255, 255, 255]],
    ['brightness -2 counts as -1', brightness(PIXEL, -2), [0, 0, 0, 255]],
    [
      'saturation -3 counts as -1 (grey at L = 140.75)',
      saturation(PIXEL, -3),
      [141, 141, 141, 255],
    ],
    ['saturation -1', saturation(PIXEL, -1), [141, 141, 141, 255]],
    // 5 is applied as it is: 100 × 6 − 140.75 × 5 = −103.75, 150 × 6 − 703.75 = 196.25, …
    ['saturation 5', saturation(PIXEL, 5), [0, 196, 255, 255]],
    ['saturation 0', saturation(PIXEL, 0), [100, 150, 200, 255]],
    ['sepia 0', sepia(PIXEL, 0), [100, 150, 200, 255]],
    ['contrast 0', contrast(PIXEL, 0), [100, 150, 200, 255]],
    ['overlay scale 1 gives the target', colorOverlay(PIXEL, 1, 2, 3, 1), [1, 2, 3, 255]],
    ['add (50, 0, 200), clamped', addictiveColor(PIXEL, 50, 0, 200), [150, 150, 255, 255]],
    ['add negative offsets, clamped', addictiveColor(PIXEL, -101, -150, 0), [0, 0, 200, 255]],
  ])('%s', (_, result, expected) => {
    expect(channels(result)).toEqual(expected);
  });

  // At 0.15 the factor is about 1.349: 128 + 72 × 1.349 = 225.1 and 128 − 78 × 1.349 = 22.8. A
  // channel of 128 stays put at 0.9 because the factor multiplies a difference of zero.
  it.each([
    [200, 0.15, 225],
    [50, 0.15, 23],
    // f ≈ 0.7406: 128 + 72 × 0.7406 = 181.3; 128 − 78 × 0.7406 = 70.2
    [200, -0.15, 181],
    [50, -0.15, 70],
    [128, 0.9, 128],
  ])('contrast turns a channel of %i at %f into %i', (value, k, expected) => {
    expect(channels(contrast(new RGBA(value, value, value, 255), k))).toEqual([
      expected,
      expected,
      expected,
      255,
    ]);
  });

  it('computes every channel from the input pixel, not from one already changed', () => {
    // If red were replaced before green and blue were computed, L (and so green and blue) would
    // differ: sepia's green uses the input red 100, not the new 192.
    const p = sepia(PIXEL, 1);
    // `Math.round` matches the step's own rounding here because the sum is positive: 34.9 + 102.9
    // + 33.6 = 171.4 → 171. With the new red 192 it would be 203.5 → 204.
    expect(p.green).toBe(Math.round(100 * 0.349 + 150 * (1 - 0.314) + 200 * 0.168));
  });

  it('never changes its input', () => {
    const p = new RGBA(10, 20, 30, 40);
    sepia(p, 1);
    brightness(p, 1);
    expect(channels(p)).toEqual([10, 20, 30, 40]);
  });
});

describe('rounding and clamping', () => {
  // 0.49999999999999994 is the largest double below 0.5; adding 0.5 to it rounds up to 1, so an
  // implementation by floor(v + 0.5) would fail that row.
  it.each([
    [140.5, 141],
    [-25.5, -26],
    [25.5, 26],
    [0.5, 1],
    [-0.5, -1],
    [0.49999999999999994, 0],
    [2.4, 2],
    [-2.6, -3],
  ])('round(%f) is %i', (value, expected) => {
    // `toBe` tells −0 from 0. A value such as −0.2 rounds to −0 here, so a row expecting plain 0
    // for it would fail.
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  it.each([
    [-1, 0],
    [0, 0],
    [255, 255],
    [256, 255],
    [17, 17],
  ])('clampPixel(%i) is %i', (value, expected) => {
    expect(clampPixel(value)).toBe(expected);
  });

  it('rounds halves away from zero inside the steps', () => {
    // 51 − 51 × 0.5 = 25.5 and 255 × 0.5 = 127.5 round up; 255 × −0.1 = −25.5 becomes −26, then 0.
    // A negative half shows in brightness: −0.1 gives the offset −26 (100 → 74), not −25.
    expect(colorOverlay(new RGBA(51, 0, 255, 9), 0, 255, 0, 0.5).red).toBe(26);
    expect(rgbScale(new RGBA(255, 51, 0, 9), 0.5, 0.5, 1).red).toBe(128);
    expect(rgbScale(new RGBA(255, 51, 0, 9), -0.1, 0.5, 1).red).toBe(0);
    expect(brightness(new RGBA(100, 0, 0, 9), -0.1).red).toBe(74);
  });
});

describe('sub-filters', () => {
  // Several settings push channels past both ends of the range (an offset of 300, a factor of 2),
  // so alpha is also checked where the colours are clamped.
  const steps: [string, ColorSubFilter][] = [
    ['brightness', new BrightnessSubFilter(0.3)],
    ['contrast', new ContrastSubFilter(0.4)],
    ['saturation', new SaturationSubFilter(2)],
    ['sepia', new SepiaSubFilter(1)],
    ['grayscale', new GrayScaleSubFilter()],
    ['add', new AddictiveColorSubFilter(40, -40, 300)],
    ['scale', new RGBScaleSubFilter(2, 0.5, 1.25)],
    ['overlay', new RGBOverlaySubFilter(255, 0, 128, 0.6)],
  ];

  it.each(steps)('%s leaves alpha untouched, whatever its value', (_, step) => {
    // Both ends, their neighbours and the middle: an alpha forced to 255 or scaled along with the
    // colours would show in at least one of them.
    for (const alpha of [0, 1, 127, 128, 254, 255]) {
      for (const [r, g, b] of [
        [0, 0, 0],
        [255, 255, 255],
        [100, 150, 200],
        [255, 0, 17],
      ] as const) {
        expect(step.applyFilter(new RGBA(r, g, b, alpha)).alpha).toBe(alpha);
      }
    }
  });

  it('contrast carries the whole-image role and still maps pixel to pixel', () => {
    const step = new ContrastSubFilter(0.15);
    expect(step.imageSubFilter).toBe(true);
    // Three different channel values in one pixel show that each is stretched on its own, with the
    // same results as the grey pixels in the contrast table above.
    expect(channels(step.applyFilter(new RGBA(200, 50, 128, 7)))).toEqual([225, 23, 128, 7]);
  });
});
