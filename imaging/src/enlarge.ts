import { newPlanes, toPlanes, type Interleaved, type Planes } from './planes';
import { composeAxes, filterColumns, filterRows, lanczosAxis, type Axis } from './resample';

export interface EnlargeOptions {
  /** Back-projection steps; 0 gives the plain centre-aligned enlargement. */
  iterations?: number;
  /** Lobes of the Lanczos kernel that enlarges (the reduction it stays true to is Lanczos-3). */
  lobes?: number;
}

/**
 * Measured on photo round trips (reduce by Lanczos-3, JPEG q95, enlarge, compare): two
 * back-projection steps gain about 0.2 dB over a plain Lanczos-3 at 2x and 4x; more steps add
 * consistency but no PSNR (they amplify the input's JPEG noise). A Lanczos-4 enlargement gains
 * another 0.02 dB on average but loses on a soft photo, so Lanczos-3 it is.
 */
const DEFAULTS: Required<EnlargeOptions> = { iterations: 2, lobes: 3 };

/**
 * Finds input-sized planes z such that reducing enlarge(z) by Lanczos-3 gives back `y`.
 *
 * Iterative back-projection enlarges, reduces, and adds the enlarged difference to the result.
 * Every step is linear and starts from the enlarged input, so the result is always the
 * enlargement of some input-sized image z, and the whole iteration can run on z with the composed
 * operator A = reduce ∘ enlarge, a short separable filter on the small grid: z ← z + (y − A z).
 * A step then costs a small fraction of one enlargement instead of an enlargement and a reduction.
 */
export function backProject(
  y: Planes,
  up: { x: Axis; y: Axis },
  down: { x: Axis; y: Axis },
  iterations: number,
): Planes {
  const ax = composeAxes(up.x, down.x);
  const ay = composeAxes(up.y, down.y);
  const { width, height } = y;
  const out = newPlanes(width, height, 0);
  const tmp = new Float32Array(width * height);
  const az = new Float32Array(width * height);
  for (const target of y.planes) {
    const z = target.slice();
    for (let k = 0; k < iterations; k++) {
      filterRows(z, height, ax, tmp);
      filterColumns(tmp, width, ay, az);
      for (let i = 0; i < z.length; i++) z[i] = z[i]! + (target[i]! - az[i]!);
    }
    out.planes.push(z);
  }
  return out;
}

/**
 * Enlarges interleaved 8-bit pixels by an integer `scale` with pixel-centre alignment (every
 * detail stays where it was: a dot at input x lands at scale · (x + 0.5) − 0.5), true to its
 * input: the result, reduced again by a centre-aligned Lanczos-3, gives back the input within
 * what 8 bits hold. Every channel is treated alike (alpha included).
 */
export function enlarge(
  image: Interleaved,
  scale: number,
  options: EnlargeOptions = {},
): Interleaved {
  const { iterations, lobes } = { ...DEFAULTS, ...options };
  if (!Number.isInteger(scale) || scale < 1) throw new Error(`scale must be a whole number ≥ 1`);
  const { width, height, channels } = image;
  const outW = width * scale;
  const outH = height * scale;
  const up = { x: lanczosAxis(width, outW, lobes), y: lanczosAxis(height, outH, lobes) };
  const down = { x: lanczosAxis(outW, width), y: lanczosAxis(outH, height) };
  const z = backProject(toPlanes(image), up, down, iterations);

  // Rows first, into an interleaved intermediate, so that the column pass (the costly one, on the
  // full output) runs over whole contiguous output rows.
  const rowStride = outW * channels;
  const wide = new Float32Array(rowStride * height);
  const plane = new Float32Array(outW);
  z.planes.forEach((p, c) => {
    for (let y = 0; y < height; y++) {
      filterRows(p.subarray(y * width, (y + 1) * width), 1, up.x, plane);
      for (let j = 0, o = y * rowStride + c; j < outW; j++, o += channels) wide[o] = plane[j]!;
    }
  });
  // A clamped array rounds and clamps on every store.
  const out = new Uint8ClampedArray(rowStride * outH);
  const acc = new Float32Array(rowStride);
  const { taps, index, weights } = up.y;
  for (let r = 0; r < outH; r++) {
    acc.fill(0);
    for (let t = 0; t < taps; t++) {
      const w = weights[r * taps + t]!;
      if (w === 0) continue;
      const row = wide.subarray(index[r * taps + t]! * rowStride);
      for (let i = 0; i < rowStride; i++) acc[i] = acc[i]! + w * row[i]!;
    }
    out.set(acc, r * rowStride);
  }
  return { data: new Uint8Array(out.buffer), width: outW, height: outH, channels };
}
