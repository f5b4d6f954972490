import sharp, { type Sharp } from 'sharp';
import { fromRgb, openInput, readRgb, type DecodeLimits, type RgbImage } from './input';

/**
 * Automatic levels (the darkest and brightest percent of lightness stretched to the full range),
 * a little more contrast around the middle grey and a little more colour.
 */
function autoLevels(image: Sharp): Sharp {
  const contrast = 1.1;
  return image
    .normalise({ lower: 1, upper: 99 })
    .linear(contrast, 128 * (1 - contrast))
    .modulate({ saturation: 1.15 });
}

/**
 * Local tone mapping: CLAHE on the luminance only (applied to each colour channel it would shift
 * hues), turned into a per-pixel gain that lifts shadows and tames highlights region by region.
 * The gain is softened and bounded so that flat areas do not turn into noise.
 */
async function toneMap(image: RgbImage): Promise<RgbImage> {
  const { width, height } = image;
  // Single-band pipelines say so explicitly: sharp would otherwise hand back sRGB, three bands.
  const luma = await fromRgb(image).toColourspace('b-w').raw().toBuffer();
  const tile = Math.max(16, Math.round(Math.max(width, height) / 10));
  const mapped = await sharp(luma, { raw: { width, height, channels: 1 } })
    .clahe({ width: tile, height: tile, maxSlope: 8 })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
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
  const source =
    variant === 0 ? openInput(input, limits) : fromRgb(await toneMap(await readRgb(input, limits)));
  await autoLevels(source).png({ compressionLevel: 6 }).toFile(output);
}
