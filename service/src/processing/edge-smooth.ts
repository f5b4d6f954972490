import sharp from 'sharp';
import { fromRgb, type RgbImage } from './input';

export interface EdgeKeepingOptions {
  /** Window of the median that removes speckle before the blur (odd). */
  median: number;
  /** Gaussian sigma of the smoothing, in pixels. */
  sigma: number;
  /**
   * Where the original takes over, as multiples of the image's median gradient (a robust measure
   * of its noise and fine texture): below `keepFrom` the smoothed pixel is used, above `keepFull`
   * the original one, in between a smooth blend.
   */
  keepFrom: number;
  keepFull: number;
  /**
   * Where to measure the median gradient; the whole image when absent. A portrait measures it on
   * the face, so that eyes and lips count as edges against skin rather than against the texture
   * of hair, clothes and background.
   */
  region?: { x: number; y: number; width: number; height: number };
}

function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

/**
 * Sobel gradient magnitude (|gx| + |gy|) of a greyscale image, on a lightly blurred copy so that
 * single noisy pixels do not count as edges.
 */
function gradient(grey: Buffer, width: number, height: number): Uint16Array {
  const g = new Uint16Array(width * height);
  for (let y = 1; y < height - 1; y++) {
    const row = y * width;
    for (let x = 1; x < width - 1; x++) {
      const i = row + x;
      const a = grey[i - width - 1]!;
      const b = grey[i - width]!;
      const c = grey[i - width + 1]!;
      const d = grey[i - 1]!;
      const f = grey[i + 1]!;
      const p = grey[i + width - 1]!;
      const q = grey[i + width]!;
      const r = grey[i + width + 1]!;
      const gx = c + 2 * f + r - (a + 2 * d + p);
      const gy = p + 2 * q + r - (a + 2 * b + c);
      g[i] = Math.abs(gx) + Math.abs(gy);
    }
  }
  return g;
}

function median(
  values: Uint16Array,
  width: number,
  height: number,
  region: EdgeKeepingOptions['region'],
): number {
  const x0 = Math.max(0, Math.floor(region?.x ?? 0));
  const y0 = Math.max(0, Math.floor(region?.y ?? 0));
  const x1 = Math.min(width, Math.ceil(region ? region.x + region.width : width));
  const y1 = Math.min(height, Math.ceil(region ? region.y + region.height : height));
  const histogram = new Uint32Array(2048);
  let count = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      histogram[Math.min(values[y * width + x]!, 2047)]!++;
      count++;
    }
  }
  let seen = 0;
  for (let v = 0; v < histogram.length; v++) {
    seen += histogram[v]!;
    if (seen * 2 >= count) return v;
  }
  return 0;
}

/**
 * Smoothing that keeps edges: a median and a Gaussian blur smooth the whole image, and an edge map
 * from the gradient brings the original back wherever there is structure, so outlines, eyes and
 * lettering stay crisp while flat areas lose their noise. The edge map is feathered so that the
 * blend never shows as a seam. Returns raw RGB of the same size.
 */
export async function edgeKeepingSmooth(
  image: RgbImage,
  options: EdgeKeepingOptions,
): Promise<Buffer> {
  const { width, height } = image;
  const smooth = await fromRgb(image).median(options.median).blur(options.sigma).raw().toBuffer();
  // Single-band pipelines say so explicitly: sharp would otherwise hand back sRGB, three bands.
  const guide = await fromRgb(image).toColourspace('b-w').blur(1).raw().toBuffer();
  const g = gradient(guide, width, height);
  const scale = Math.max(2, median(g, width, height, options.region));
  const from = options.keepFrom * scale;
  const full = Math.max(from + 1, options.keepFull * scale);
  const keepBytes = Buffer.alloc(width * height);
  for (let i = 0; i < g.length; i++) keepBytes[i] = Math.round(255 * smoothstep(from, full, g[i]!));
  const keep = await sharp(keepBytes, { raw: { width, height, channels: 1 } })
    .blur(1.2)
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  const out = Buffer.alloc(image.data.length);
  for (let i = 0, p = 0; i < keep.length; i++, p += 3) {
    const k = keep[i]! / 255;
    for (let c = 0; c < 3; c++) {
      out[p + c] = Math.round(image.data[p + c]! * k + smooth[p + c]! * (1 - k));
    }
  }
  return out;
}
