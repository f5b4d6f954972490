import type { RGBA } from './models';

/**
 * A byte buffer of pixels: red, green, blue, alpha, one pixel after another (length a multiple
 * of 4). `ImageData.data` and decoder outputs are all of this shape.
 */
export type PixelBytes = Uint8Array | Uint8ClampedArray;

/** A named filter: the name is what the user reads under its thumbnail. */
export abstract class Filter {
  constructor(
    /** Display name, unique among the presets (it keys caches and saved file names). */
    readonly name: string,
  ) {}

  /** Filters `pixels` in place. */
  abstract apply(pixels: PixelBytes): void;
}

/** One step of a filter. */
export abstract class SubFilter {}

/**
 * How the fast path may run a step without calling `applyFilter` for every pixel.
 *
 * - `channel`: each output channel depends only on the same input channel (and alpha is kept), so
 *   a 256-entry table per channel, sampled from `applyFilter`, reproduces the step exactly.
 * - `grayscale`, `saturation`, `sepia`: channel-mixing steps that the fast path evaluates with the
 *   same floating-point operations, in the same order, as their pixel functions.
 */
export type StepKernel =
  | { readonly kind: 'channel' }
  | { readonly kind: 'grayscale' }
  | { readonly kind: 'saturation'; readonly saturation: number }
  | { readonly kind: 'sepia'; readonly sepia: number };

/** A step that maps one pixel to one pixel, depending on that pixel and its own parameters only. */
export abstract class ColorSubFilter extends SubFilter {
  abstract applyFilter(pixel: RGBA): RGBA;

  /**
   * The fast path's reading of this step. A step that does not say (a subclass written
   * elsewhere) is run pixel by pixel through `applyFilter`, which is always correct.
   */
  kernel(): StepKernel | undefined {
    return undefined;
  }
}
