/**
 * Photos with real content at any size for the benchmarks: a mosaic of the benchmark's photos at
 * their own resolution (no enlargement, so the detail per pixel stays that of a photo), and the
 * damage each restoring mode is for: Gaussian noise of σ 15 for DENOISE, a Gaussian blur of σ 1.5
 * for SHARPEN. A flat photo would be measured as clean or sharp and returned at once.
 */
import { readdir } from 'node:fs/promises';
import sharp, { type OverlayOptions } from 'sharp';

const PHOTOS = new URL('./photos/', import.meta.url);

/** Raw RGB mosaic of `width` × `height`, the same for every run. */
export async function mosaic(width: number, height: number): Promise<Buffer> {
  const names = (await readdir(PHOTOS)).filter((n) => /\.(png|jpe?g)$/i.test(n)).sort();
  const tiles = await Promise.all(
    names.map(async (n) => {
      const { data, info } = await sharp(new URL(n, PHOTOS).pathname)
        .removeAlpha()
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true });
      return { data, width: info.width, height: info.height, channels: info.channels };
    }),
  );
  const composites: OverlayOptions[] = [];
  let k = 0;
  for (let y = 0; y < height;) {
    let rowHeight = 0;
    for (let x = 0; x < width;) {
      const t = tiles[k++ % tiles.length]!;
      composites.push({
        input: t.data,
        raw: { width: t.width, height: t.height, channels: t.channels as 3 },
        left: x,
        top: y,
      });
      x += t.width;
      rowHeight = Math.max(rowHeight, t.height);
    }
    y += rowHeight;
  }
  // Overlays past the canvas are cut by extracting after a larger canvas.
  const canvasW = width + 1200;
  const canvasH = height + 1200;
  const big = await sharp({
    create: { width: canvasW, height: canvasH, channels: 3, background: '#808080' },
  })
    .composite(composites)
    .raw()
    .toBuffer();
  return sharp(big, { raw: { width: canvasW, height: canvasH, channels: 3 } })
    .extract({ left: 0, top: 0, width, height })
    .raw()
    .toBuffer();
}

/** Adds Gaussian noise of `sigma` (Box–Muller on a fixed seed), clamped to 0–255. */
export function addNoise(rgb: Buffer, sigma: number, seed = 1): Buffer {
  let s = seed >>> 0;
  const rnd = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) + 1) / 4294967297;
  };
  const out = Buffer.alloc(rgb.length);
  for (let i = 0; i < rgb.length; i++) {
    const g = Math.sqrt(-2 * Math.log(rnd())) * Math.cos(2 * Math.PI * rnd());
    out[i] = Math.max(0, Math.min(255, Math.round(rgb[i]! + sigma * g)));
  }
  return out;
}

export type Damage = 'none' | 'noise' | 'blur';

/** A PNG (lossless, so the damage is what the mode sees) of real content at the given size. */
export async function benchPhoto(width: number, height: number, damage: Damage): Promise<Buffer> {
  let rgb = await mosaic(width, height);
  if (damage === 'noise') rgb = addNoise(rgb, 15);
  let image = sharp(rgb, { raw: { width, height, channels: 3 } });
  if (damage === 'blur') image = image.blur(1.5);
  return image.png({ compressionLevel: 1 }).toBuffer();
}
