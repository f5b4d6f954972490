/** A 32-bit ARGB colour value. */
export type Color = number;

/** Colour helpers shared by the screens. */
export const ColorsUtil = {
  /**
   * "#RRGGBB" to an opaque colour. Anything that is not 7 characters with six hexadecimal digits
   * after the first one becomes the grey "#999999"; the first character itself is not checked.
   */
  hexToColor(s: string): Color {
    // A sign is part of a hexadecimal integer ("-00001" parses), which the 32-bit sum then folds.
    const digits = s.length === 7 && /^[+-]?[0-9a-fA-F]+$/.test(s.slice(1)) ? s.slice(1) : '999999';
    return (0xff000000 + parseInt(digits, 16)) >>> 0;
  },

  /** The colour as a CSS value, for the views. */
  toCss(c: Color): string {
    const a = ((c >>> 24) & 0xff) / 255;
    return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${+a.toFixed(3)})`;
  },
};
