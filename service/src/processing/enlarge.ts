import {
  createEnlargeJob,
  enlargePart,
  enlargeResult,
  type EnlargeJob,
} from '@corvela/imaging/enlarge';
import type { BandTask } from './band-pool';
import { bandPool, bandThreads } from './bands';
import { fromRgb, readRgb, type DecodeLimits, type RgbImage } from './input';

/** The enlargement in bands of rows on shared buffers, one band per thread. */
async function enlargeInBands(image: RgbImage, scale: number) {
  const parts = bandThreads();
  const job: EnlargeJob = createEnlargeJob({ ...image, channels: 3 }, scale, {}, (bytes) =>
    parts > 1 ? new SharedArrayBuffer(bytes) : new ArrayBuffer(bytes),
  );
  if (parts > 1) {
    const tasks = Array.from({ length: parts }, (_, part): BandTask => ({
      kind: 'enlarge',
      job,
      part,
      parts,
    }));
    await bandPool().run(tasks, job.buffers.barrier);
  } else {
    enlargePart(job, 0, 1);
  }
  return enlargeResult(job);
}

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
  const big = await enlargeInBands(image, scale);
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
