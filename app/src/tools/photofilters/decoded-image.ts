import type { PixelBytes } from './filters';

/** A decoded image: its size and its pixels (red, green, blue, alpha bytes, row by row). */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly data: PixelBytes;
}
