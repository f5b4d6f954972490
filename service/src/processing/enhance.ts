import { localEqualise } from '@corvela/imaging/local-equalise';
import type { Sharp } from 'sharp';
import { fromRgb, openInput, readRgb, type DecodeLimits, type RgbImage } from './input';

/**
 * Bounds of auto levels: a night shot or a misty morning is stretched, but not into a different
 * photo (black point at most this high, white point at least this low, gain at most MAX_GAIN).
 */
const MAX_BLACK = 80;
const MIN_WHITE = 160;
const MAX_GAIN = 3;
const CONTRAST = 1.06;

/**
 * Automatic levels: the darkest and brightest half percent of the luminance (measured on a small
 * copy) stretched towards the full range, the same gain for every channel so colours do not
 * shift; then a touch of contrast around middle grey and a little more colour.
 */
async function autoLevels(image: Sharp, preview: Sharp): Promise<Sharp> {
  const grey = await preview
    .resize(256, 256, { fit: 'inside' })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  const histogram = new Uint32Array(256);
  for (const v of grey) histogram[v]!++;
  const percentile = (p: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) {
      seen += histogram[v]!;
      if (seen >= p * grey.length) return v;
    }
    return 255;
  };
  const black = Math.min(MAX_BLACK, percentile(0.005));
  const white = Math.max(MIN_WHITE, percentile(0.995), black + 1);
  const gain = Math.min(MAX_GAIN, 255 / (white - black));
  return image
    .linear(CONTRAST * gain, CONTRAST * -black * gain + 128 * (1 - CONTRAST))
    .modulate({ saturation: 1.15 });
}

/**
 * Local tone mapping: CLAHE on the luminance only (applied to each colour channel it would shift
 * hues), turned into a per-pixel gain that lifts shadows and tames highlights region by region.
 * The gain is softened and bounded so that flat areas do not turn into noise.
 *
 * The window is a tenth of the longer side, as before; libvips' CLAHE recomputes a window's
 * histogram for every pixel (a cost of pixels × window: 22 s at 16 MP), so ours computes it a
 * quarter window apart and interpolates the mappings, which costs the same per pixel at any size
 * (see `localEqualise`).
 */
export async function toneMap(image: RgbImage): Promise<RgbImage> {
  const { width, height } = image;
  // Single-band pipelines say so explicitly: sharp would otherwise hand back sRGB, three bands.
  const luma = await fromRgb(image).toColourspace('b-w').raw().toBuffer();
  const tile = Math.max(16, Math.round(Math.max(width, height) / 10));
  const mapped = localEqualise(luma, width, height, tile, 8);
  const strength = 0.9;
  const data = Buffer.alloc(image.data.length);
  for (let i = 0, p = 0; i < luma.length; i++, p += 3) {
    const ratio = (mapped[i]! + 8) / (luma[i]! + 8);
    const gain = Math.min(3, Math.max(0.4, Math.pow(ratio, strength)));
    for (let c = 0; c < 3; c++) data[p + c] = Math.min(255, Math.round(image.data[p + c]! * gain));
  }
  return { width, height, data };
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
