import { openInput, type DecodeLimits } from './input';

/**
 * Deblurring by unsharp masking on lightness with a mask wide enough for camera shake and soft
 * focus. Flat areas get little gain (noise is not amplified); the strong gain on edges is clamped
 * (y2, y3) so that no bright or dark rim rings along an edge.
 */
export async function sharpenImage(
  input: string,
  output: string,
  limits: DecodeLimits,
): Promise<void> {
  await openInput(input, limits)
    .sharpen({ sigma: 1.6, m1: 0.7, m2: 3.5, x1: 2, y2: 3, y3: 5 })
    .png({ compressionLevel: 6 })
    .toFile(output);
}
