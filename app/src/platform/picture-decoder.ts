/** A decoded picture: its size and its red, green, blue and alpha bytes, row by row. */
export interface DecodedPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/**
 * Decoding pictures for the image tools: a result at full size as pixels (what the colour
 * filters work on), and a filtered file at a small size for a thumbnail, so that a screen of
 * thumbnails never holds full-size pictures.
 */
export interface PictureDecoder {
  /**
   * `file` decoded upright at full size, as red, green, blue and alpha bytes. Rejects with
   * `ImageDecodeError` when it cannot be decoded.
   */
  decodePixels(file: Blob): Promise<DecodedPixels>;
  /**
   * `file` decoded upright and reduced to `width` × `height`, as a small JPEG to display.
   * Rejects with `ImageDecodeError` when it cannot be decoded.
   */
  decodeSmall(file: Blob, width: number, height: number): Promise<Blob>;
}

/**
 * The size to decode a picture of `width` × `height` at for a square of `side` pixels that it
 * covers: its shorter side becomes `side`, never enlarged, never below 1 pixel.
 */
export function coverSize(
  width: number,
  height: number,
  side: number,
): { width: number; height: number } {
  const factor = Math.min(1, side / Math.min(width, height));
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}
