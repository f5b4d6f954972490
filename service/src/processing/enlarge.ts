import {
  enlargeImage as enlargeWith,
  type NetworkEnlargeOptions,
} from '@corvela/imaging/pipelines/enlarge';
import type { Interleaved } from '@corvela/imaging/planes';
import { serviceContext } from './bands';
import {
  chromaSampling,
  fromRgb,
  readJpegQuality,
  readRgb,
  type DecodeLimits,
  type RgbImage,
} from './input';

export type { NetworkEnlargeOptions };

/**
 * Enlargement to exactly scale × the input, centre-aligned and true to the input (the shared
 * pipeline on this service's networks and band threads). libvips' own enlargement is not used:
 * it moves the picture by a quarter of an input pixel.
 */
export function enlargeImage(
  image: RgbImage,
  scale: number,
  options: NetworkEnlargeOptions = {},
): Promise<Interleaved> {
  return enlargeWith(image, scale, serviceContext, options);
}

export async function enlarge(
  input: string,
  output: string,
  scale: number,
  limits: DecodeLimits,
  options: NetworkEnlargeOptions = {},
): Promise<void> {
  const image = await readRgb(input, limits);
  const chroma = await chromaSampling(input, limits);
  const inputQuality = await readJpegQuality(input);
  const big = await enlargeImage(image, scale, { chroma, inputQuality, ...options });
  await fromRgb({
    data: Buffer.from(big.data.buffer, big.data.byteOffset, big.data.byteLength),
    width: big.width,
    height: big.height,
  })
    // Full-resolution colour and q95: halved chroma or q90 would already cost more than the
    // enlargement gains (reduced again, a q90 4:2:0 result is 10 dB further from the input).
    // Huffman optimisation needs every coefficient of the image in memory before it can write a
    // byte: over a gigabyte for an 8x result. Without it the encoder streams, for ~5 % more bytes.
    .jpeg({ quality: 95, chromaSubsampling: '4:4:4', optimiseCoding: false })
    .toFile(output);
}
