/*
 * Checks that well-formed strings become opaque ARGB numbers and malformed ones fall back to one
 * grey.
 */
import { describe, expect, it } from 'vitest';
import { ColorsUtil } from './colors-util';

describe('ColorsUtil.hexToColor', () => {
  it.each([
    ['#1C162E', 0xff1c162e],
    ['#14d2b8', 0xff14d2b8],
    ['#000000', 0xff000000],
    ['#FFFFFF', 0xffffffff],
    // the first character is not checked
    ['x14d2b8', 0xff14d2b8],
    ['014d2b8', 0xff14d2b8],
    // malformed: grey
    ['1C162E', 0xff999999],
    ['#1C16', 0xff999999],
    ['#12345G', 0xff999999],
    ['#1C162E0', 0xff999999],
    ['', 0xff999999],
    ['#      ', 0xff999999],
  ])('%j gives %s', (input, expected) => {
    expect(ColorsUtil.hexToColor(input)).toBe(expected);
  });

  it('is always opaque', () => {
    // The unsigned shift leaves the alpha byte as 255; a signed one would turn this colour
    // negative and give -1.
    expect(ColorsUtil.hexToColor('#abcdef') >>> 24).toBe(0xff);
  });
});
