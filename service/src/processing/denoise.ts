import { edgeKeepingSmooth } from './edge-smooth';
import { fromRgb, readRgb, type DecodeLimits } from './input';

/** Noise removal that keeps edges (see edgeKeepingSmooth), saved as JPEG. */
export async function denoise(input: string, output: string, limits: DecodeLimits): Promise<void> {
  const image = await readRgb(input, limits);
  const data = await edgeKeepingSmooth(image, {
    median: 3,
    sigma: 1.1,
    keepFrom: 1.5,
    keepFull: 4,
  });
  await fromRgb({ ...image, data })
    .jpeg({ quality: 92 })
    .toFile(output);
}
