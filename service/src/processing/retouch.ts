import { edgeKeepingSmooth } from './edge-smooth';
import { detectFaces, type FaceBox } from './face-detector';
import { fromRgb, readRgb, type DecodeLimits } from './input';

function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

/**
 * How much of the smoothed image each pixel takes: an ellipse over every face (a little wider
 * than the detector's box and reaching up to the forehead), full strength in its middle and fading
 * to nothing at its rim, so the retouched skin melts into the untouched rest of the photo.
 */
export function faceMask(width: number, height: number, faces: FaceBox[], strength: number) {
  const mask = new Float32Array(width * height);
  for (const f of faces) {
    const cx = f.x + f.width / 2;
    const cy = f.y + f.height * 0.45;
    const rx = f.width * 0.62;
    const ry = f.height * 0.72;
    const x0 = Math.max(0, Math.floor(cx - rx));
    const x1 = Math.min(width - 1, Math.ceil(cx + rx));
    const y0 = Math.max(0, Math.floor(cy - ry));
    const y1 = Math.min(height - 1, Math.ceil(cy + ry));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const r = Math.hypot((x - cx) / rx, (y - cy) / ry);
        const m = strength * (1 - smoothstep(0.7, 1, r));
        const i = y * width + x;
        if (m > mask[i]!) mask[i] = m;
      }
    }
  }
  return mask;
}

/**
 * Portrait skin smoothing: an edge-keeping smoothing scaled to the face size (eyes, brows and lips
 * keep their edges) applied through the feathered face mask. Without a face the whole photo gets a
 * gentle version of the same smoothing. Variant 1 smooths harder. JPEG.
 */
export async function retouch(
  input: string,
  output: string,
  variant: number,
  limits: DecodeLimits,
): Promise<void> {
  const image = await readRgb(input, limits);
  const faces = await detectFaces(image);
  let mask: Float32Array;
  let sigma: number;
  if (faces.length > 0) {
    const faceSize = Math.max(...faces.map((f) => Math.min(f.width, f.height)));
    sigma = Math.min(8, Math.max(1.5, faceSize / 50));
    mask = faceMask(image.width, image.height, faces, variant === 0 ? 0.85 : 1);
  } else {
    sigma = 1.2;
    mask = new Float32Array(image.width * image.height).fill(variant === 0 ? 0.4 : 0.6);
  }
  const smooth = await edgeKeepingSmooth(image, { median: 5, sigma, keepFrom: 3, keepFull: 8 });
  const data = Buffer.alloc(image.data.length);
  for (let i = 0, p = 0; i < mask.length; i++, p += 3) {
    const m = mask[i]!;
    for (let c = 0; c < 3; c++) {
      data[p + c] = Math.round(image.data[p + c]! * (1 - m) + smooth[p + c]! * m);
    }
  }
  await fromRgb({ ...image, data })
    .jpeg({ quality: 92 })
    .toFile(output);
}
