// The package ships no types; these cover the calls the GIF encoder makes.
declare module 'gifenc' {
  // One inner array per colour; `encodeGif` finds the transparent entry by its 0 at index 3, the
  // alpha.
  export type Palette = number[][];
  export type QuantizeFormat = 'rgb565' | 'rgb444' | 'rgba4444';
  export function quantize(
    rgba: Uint8Array | Uint8ClampedArray,
    maxColors: number,
    options?: { format?: QuantizeFormat; oneBitAlpha?: boolean | number },
  ): Palette;
  // Gives one palette index per pixel; `encodeGif` passes the same format here as to `quantize`.
  export function applyPalette(
    rgba: Uint8Array | Uint8ClampedArray,
    palette: Palette,
    format?: QuantizeFormat,
  ): Uint8Array;
  export interface Encoder {
    writeFrame(
      index: Uint8Array,
      width: number,
      height: number,
      options?: { palette?: Palette; transparent?: boolean; transparentIndex?: number },
    ): void;
    /**
     * Writes the trailer byte that ends a GIF, so it comes before `bytes()`.
     */
    finish(): void;
    bytes(): Uint8Array;
  }
  export function GIFEncoder(): Encoder;
}
