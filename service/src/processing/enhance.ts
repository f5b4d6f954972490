import {
  autoLevels as levelsOf,
  LEVELS_SATURATION,
  toneMapWith,
} from '@corvela/imaging/pipelines/enhance';
import type { Sharp } from 'sharp';
import { fromRgb, openInput, readRgb, type DecodeLimits, type RgbImage } from './input';

/**
 * Automatic levels (see the shared `autoLevels`), measured on a small copy's luminance; then a
 * little more colour.
 */
async function autoLevels(image: Sharp, preview: Sharp): Promise<Sharp> {
  const grey = await preview
    .resize(256, 256, { fit: 'inside' })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  const { multiply, add } = levelsOf(grey);
  return image.linear(multiply, add).modulate({ saturation: LEVELS_SATURATION });
}

/**
 * Local tone mapping (see the shared `toneMapWith`) on libvips' luminance. libvips' own CLAHE
 * recomputes a window's histogram for every pixel (a cost of pixels × window: 22 s at 16 MP),
 * which the shared one does not.
 */
export async function toneMap(image: RgbImage): Promise<RgbImage> {
  // Single-band pipelines say so explicitly: sharp would otherwise hand back sRGB, three bands.
  const luma = await fromRgb(image).toColourspace('b-w').raw().toBuffer();
  const toned = toneMapWith(image, luma);
  return { ...toned, data: Buffer.from(toned.data.buffer) };
}

/** Variant 0 ("Normal AI") or 1 ("HDR AI", tone mapped first); PNG either way. */
export async function enhance(
  input: string,
  output: string,
  variant: number,
  limits: DecodeLimits,
): Promise<void> {
  if (variant === 0) {
    const levelled = await autoLevels(openInput(input, limits), openInput(input, limits));
    await levelled.png({ compressionLevel: 6 }).toFile(output);
    return;
  }
  const toned = await toneMap(await readRgb(input, limits));
  const levelled = await autoLevels(fromRgb(toned), fromRgb(toned));
  await levelled.png({ compressionLevel: 6 }).toFile(output);
}
