import { enlarge as enlargePixels } from '../../../imaging/src/enlarge';
import { fromRgb, readRgb, type DecodeLimits } from './input';

/**
 * Enlargement to exactly scale × the input, centre-aligned and true to the input (see the
 * imaging code). libvips' own enlargement is not used: it moves the picture by a quarter of an
 * input pixel, and the sharpening once laid on top added error rather than detail.
 */
export async function enlarge(
  input: string,
  output: string,
  scale: number,
  limits: DecodeLimits,
): Promise<void> {
  const image = await readRgb(input, limits);
  const big = enlargePixels({ ...image, channels: 3 }, scale);
  await fromRgb({ data: Buffer.from(big.data.buffer), width: big.width, height: big.height })
    // Full-resolution colour and q95: halved chroma or q90 would already cost more than the
    // enlargement gains (reduced again, a q90 4:2:0 result is 10 dB further from the input).
    // Huffman optimisation needs every coefficient of the image in memory before it can write a
    // byte: over a gigabyte for an 8x result. Without it the encoder streams, for ~5 % more bytes.
    .jpeg({ quality: 95, chromaSubsampling: '4:4:4', optimiseCoding: false })
    .toFile(output);
}
