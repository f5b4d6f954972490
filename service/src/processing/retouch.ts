import { edgeKeepingSmooth } from './edge-smooth';
import { detectFaces, type Ellipse, type FaceBox } from './face-detector';
import { fromRgb, readRgb, type DecodeLimits } from './input';

function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

/** 1 inside the ellipse, fading to 0 from `fadeFrom` (as a fraction of its radius) to its rim. */
function ellipseWeight(e: Ellipse, x: number, y: number, fadeFrom: number): number {
  const r = Math.hypot((x - e.cx) / e.rx, (y - e.cy) / e.ry);
  return 1 - smoothstep(fadeFrom, 1, r);
}

/**
 * How much of the smoothed image each pixel takes: an ellipse over every face (a little wider
 * than the detector's box and reaching up to the forehead), full strength in its middle and fading
 * to nothing at its rim, so the retouched skin melts into the untouched rest of the photo. The
 * eyes, brows and mouth are cut out of it, with soft edges, so they keep every detail.
 */
export function faceMask(width: number, height: number, faces: FaceBox[], strength: number) {
  const mask = new Float32Array(width * height);
  for (const f of faces) {
    const face: Ellipse = {
      cx: f.x + f.width / 2,
      cy: f.y + f.height * 0.45,
      rx: f.width * 0.62,
      ry: f.height * 0.72,
    };
    const x0 = Math.max(0, Math.floor(face.cx - face.rx));
    const x1 = Math.min(width - 1, Math.ceil(face.cx + face.rx));
    const y0 = Math.max(0, Math.floor(face.cy - face.ry));
    const y1 = Math.min(height - 1, Math.ceil(face.cy + face.ry));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        let m = strength * ellipseWeight(face, x, y, 0.7);
        for (const feature of f.features) m *= 1 - ellipseWeight(feature, x, y, 0.6);
        const i = y * width + x;
        if (m > mask[i]!) mask[i] = m;
      }
    }
  }
  return mask;
}

/**
 * How much a colour looks like skin, 0 to 1: the classic chroma box of skin tones in YCbCr (it
 * holds for every complexion, since complexions differ mostly in luma), with soft borders. Eyes,
 * teeth, lips' edges, hair and background inside the face ellipse fall outside it and stay sharp.
 */
export function skinLikelihood(r: number, g: number, b: number): number {
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  const margin = 8;
  const inside = (v: number, lo: number, hi: number) =>
    smoothstep(lo - margin, lo + margin, v) * (1 - smoothstep(hi - margin, hi + margin, v));
  return inside(cb, 77, 127) * inside(cr, 133, 173);
}

/**
 * Portrait skin smoothing: an edge-keeping smoothing scaled to the face size, applied through the
 * feathered face mask and only where the colour is skin, so freckles and blemishes soften while
 * eyes, brows, teeth and hair keep their detail. Without a face the whole photo gets a gentle
 * version of the same smoothing. Variant 1 smooths harder. JPEG.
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
  let region: FaceBox | undefined;
  if (faces.length > 0) {
    region = faces.reduce((a, b) => (b.width * b.height > a.width * a.height ? b : a));
    sigma = Math.min(8, Math.max(1.2, Math.min(region.width, region.height) / 50));
    mask = faceMask(image.width, image.height, faces, variant === 0 ? 0.75 : 0.95);
    for (let i = 0, p = 0; i < mask.length; i++, p += 3) {
      if (mask[i]! > 0) {
        mask[i]! *= skinLikelihood(image.data[p]!, image.data[p + 1]!, image.data[p + 2]!);
      }
    }
  } else {
    sigma = 1.2;
    mask = new Float32Array(image.width * image.height).fill(variant === 0 ? 0.4 : 0.6);
  }
  const smooth = await edgeKeepingSmooth(image, {
    median: 3,
    sigma,
    keepFrom: 2,
    keepFull: 5,
    ...(region ? { region } : {}),
  });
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
