/*
 * Pins the preset list as callers see it: its names, order and length, its immutability, and the
 * bytes a few presets produce. The list is compared with a hand-written table of names, so adding,
 * renaming or moving a preset means editing that table too. The pixel cases go through a helper
 * that finds a preset by display name and filters a small buffer in place.
 */
import { describe, expect, it } from 'vitest';
import { ColorFilter } from './color-filters';
import { presetFiltersList } from './preset-filters';

const NAMES = [
  'No Filter',
  'AddictiveBlue',
  'AddictiveRed',
  'Aden',
  'Amaro',
  'Ashby',
  'Brannan',
  'Brooklyn',
  'Charmes',
  'Clarendon',
  'Crema',
  'Dogpatch',
  'Earlybird',
  '1977',
  'Gingham',
  'Ginza',
  'Hefe',
  'Helena',
  'Hudson',
  'Inkwell',
  'Juno',
  'Kelvin',
  'Lark',
  'Lo-Fi',
  'Ludwig',
  'Maven',
  'Mayfair',
  'Moon',
  'Nashville',
  'Perpetua',
  'Reyes',
  'Rise',
  'Sierra',
  'Skyline',
  'Slumber',
  'Stinson',
  'Sutro',
  'Toaster',
  'Valencia',
  'Vesper',
  'Walden',
  'Willow',
  'X-Pro II',
];

const byName = (name: string) => presetFiltersList.find((f) => f.name === name)!;
/**
 * Takes RGBA values, four per pixel. apply overwrites its buffer, so each call builds a new one
 * and returns it as a plain array for toEqual.
 */
const run = (name: string, ...pixel: number[]) => {
  const bytes = Uint8Array.from(pixel);
  byName(name).apply(bytes);
  return Array.from(bytes);
};

describe('presetFiltersList', () => {
  it('holds the 43 filters in the order the selector shows them', () => {
    expect(presetFiltersList.map((f) => f.name)).toEqual(NAMES);
    expect(presetFiltersList).toHaveLength(43);
    expect(presetFiltersList[0]!.name).toBe('No Filter');
    expect(presetFiltersList[13]!.name).toBe('1977');
    expect(presetFiltersList[42]!.name).toBe('X-Pro II');
  });

  it('is alphabetical by class name after "No Filter"', () => {
    const classes = presetFiltersList.map((f) => f.constructor.name);
    expect(classes[0]).toBe('NoFilter');
    // sort() works in place, hence the second copy. It compares class names, not display names,
    // which is why '1977' sits between Earlybird and Gingham as F1977Filter.
    expect(classes.slice(1)).toEqual([...classes.slice(1)].sort());
    expect(classes[13]).toBe('F1977Filter');
    expect(classes[42]).toBe('XProIIFilter');
  });

  it('cannot be changed by anyone who reads it', () => {
    expect(Object.isFrozen(presetFiltersList)).toBe(true);
    const aden = presetFiltersList[3] as ColorFilter;
    // Re-adding a step the preset already has keeps the argument valid, so the TypeError comes
    // from the locked chain.
    expect(() => aden.addSubFilter(aden.subFilters[0]!)).toThrow(TypeError);
    expect(aden.subFilters).toHaveLength(2);
  });

  it('has "No Filter" with an empty chain', () => {
    expect((presetFiltersList[0] as ColorFilter).subFilters).toEqual([]);
  });
});

describe('what the presets do', () => {
  it.each([
    ['AddictiveRed', [100, 150, 200, 9], [150, 150, 200, 9]],
    ['AddictiveRed', [230, 0, 0, 9], [255, 0, 0, 9]],
    ['AddictiveBlue', [100, 150, 200, 9], [100, 150, 250, 9]],
    ['AddictiveBlue', [100, 150, 240, 9], [100, 150, 255, 9]],
    // grey 143, tinted 3 % towards (100, 28, 210): 141.71 → 142, 139.55 → 140, 145.01 → 145, +26
    ['Willow', [100, 150, 200, 255], [168, 166, 171, 255]],
    // Sutro darkens by 26 before desaturating
    ['Sutro', [100, 100, 100, 255], [74, 74, 74, 255]],
  ])('%s on %j gives %j', (name, input, expected) => {
    expect(run(name, ...input)).toEqual(expected);
  });

  it('makes "Inkwell" pure grey and "Lark" and "Moon" tinted only through grey steps', () => {
    for (const name of ['Inkwell', 'Lark', 'Moon']) {
      // The input channels differ widely, so a preset that skipped its grey step would not come
      // out equal.
      const [r, g, b] = run(name, 12, 200, 90, 255);
      expect(r, name).toBe(g);
      expect(g, name).toBe(b);
    }
  });
});
