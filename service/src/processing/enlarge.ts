import { openInput, uprightSize, type DecodeLimits } from './input';

/**
 * Lanczos upscaling to exactly scale × the input, then libvips' edge-aware sharpening: it works on
 * lightness only, sharpens "jagged" areas (edges, texture) more than flat ones so that smooth skies
 * and skin do not grow grain, and clamps the brightening and darkening so edges get no halos. The
 * mask widens with the scale because a larger enlargement blurs over more output pixels.
 */
export async function enlarge(
  input: string,
  output: string,
  scale: number,
  limits: DecodeLimits,
): Promise<void> {
  const { width, height } = await uprightSize(input, limits);
  await openInput(input, limits)
    .resize(width * scale, height * scale, { kernel: 'lanczos3', fit: 'fill' })
    .sharpen({ sigma: 0.5 + 0.3 * scale, m1: 0.7, m2: 3, x1: 2, y2: 12, y3: 18 })
    // Huffman optimisation needs every coefficient of the image in memory before it can write a
    // byte: over a gigabyte for an 8x result. Without it the encoder streams, for ~5 % more bytes.
    .jpeg({ quality: 90, optimiseCoding: false })
    .toFile(output);
}
