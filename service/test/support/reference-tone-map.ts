import sharp from 'sharp';
import { fromRgb, type RgbImage } from '../../src/processing/input';

/**
 * The tone mapping of ENHANCE HDR as first written, on libvips' per-pixel CLAHE (a cost of
 * pixels × window): the reference the faster form's look is measured against.
 */
export async function referenceToneMap(image: RgbImage): Promise<RgbImage> {
  const { width, height } = image;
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

/** libvips' CLAHE of a grey plane, for comparing the equalisation itself. */
export async function referenceClahe(
  plane: Uint8Array,
  width: number,
  height: number,
  window: number,
  maxSlope: number,
): Promise<Buffer> {
  return sharp(plane, { raw: { width, height, channels: 1 } })
    .clahe({ width: window, height: window, maxSlope })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
}
