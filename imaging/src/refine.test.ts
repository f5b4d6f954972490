/*
 * Checks that float32 filter values survive encoding to unpadded base64 and decoding again, for
 * short arrays and for the shipped filters.
 */
import { describe, expect, it } from 'vitest';
import { decodeFloats, encodeFloats } from './refine';
import { REFINE_FILTERS_2X } from './refine-filters';

describe('the refinement filters as text', () => {
  // At four bytes a float, these counts leave 0, 1 or 2 bytes after the last group of three: one
  // float gives 6 characters, two give 11.
  it.each([0, 1, 2, 3, 7])('%i floats go to text and back bit for bit', (count) => {
    const values = Float32Array.from(
      { length: count },
      (_, i) => (i % 2 ? -1 : 1) * 1.1 ** (i * 9),
    );
    values[0] = count > 0 ? Number.MIN_VALUE : 0;
    const text = encodeFloats(values);
    expect(text).toMatch(/^[A-Za-z0-9+/]*$/);
    expect(Array.from(decodeFloats(text))).toEqual(Array.from(values));
  });

  it('gives back the shipped filters from their text, however it is wrapped', () => {
    const filters = REFINE_FILTERS_2X;
    expect(filters.length).toBeGreaterThan(0);
    expect(filters.every(Number.isFinite)).toBe(true);
    // Line breaks lie outside the base64 alphabet, so the decoder drops them before it counts
    // bits.
    const rewrapped = encodeFloats(filters).replace(/(.{76})/g, '$1\n');
    expect(decodeFloats(rewrapped)).toEqual(filters);
  });
});
