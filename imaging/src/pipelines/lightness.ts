import { filterColumns, filterRows, lanczosAxis, resize } from '../resample';

/**
 * One tile of an enlargement's lightness, as the networks left it, with what is needed to finish
 * it: plain data on shared buffers, so that any band thread can finish it.
 */
export interface LightnessTile {
  /** The networks' lightness (0..1) over the tile with its margin: (rw · scale) × (rh · scale). */
  values: ArrayBufferLike;
  /** The input lightness (0..1) over the same area, rw × rh. */
  region: ArrayBufferLike;
  rw: number;
  rh: number;
  scale: number;
  backProject: boolean;
  /** The core within `values`: offset and size, in output pixels. */
  cx: number;
  cy: number;
  cw: number;
  ch: number;
  /** The 8-bit RGB result (the classic colour enlargement), outW pixels wide. */
  output: ArrayBufferLike;
  outW: number;
  /** Where the core goes in the result. */
  ox: number;
  oy: number;
}

/**
 * How much of the back-projection's correction is added. All of it makes the result, reduced
 * again, give back the input, and with it the input's JPEG damage: measured on the quality
 * benchmark's photos, the full step gains 0.14 dB at 2x from q95 uploads but loses 0.25 from
 * q80 ones (the app's own); half of it is within 0.02 dB of the full step at q95 (2x, 4x, 8x)
 * and 0.1-0.18 dB above it at q80 (2x +0.59 against +0.41, 4x +1.05 against +0.88), and still
 * keeps the result far truer to its input than a plain Lanczos-3.
 */
const BACK_PROJECTION = 0.5;

/**
 * Back-projects a tile (the result reduced by a centre-aligned Lanczos-3 is compared with the
 * input, and the difference enlarged by Lanczos-3 is added, BACK_PROJECTION of it, which makes
 * the result, reduced again, give back the input more closely than the networks alone: they are
 * trained for error, not for consistency), then gives each pixel of its core the difference between that lightness and
 * its own, added to all three channels, so the colour differences stay those of the classic
 * enlargement. Cores of different tiles never overlap, so tiles can be finished at once.
 */
export function finishLightnessTile(t: LightnessTile): void {
  const w = t.rw * t.scale;
  const h = t.rh * t.scale;
  const values = new Float32Array(t.values, 0, w * h);
  if (t.backProject) {
    const region = new Float32Array(t.region, 0, t.rw * t.rh);
    // The reduction along columns first, so that its long pass runs over contiguous rows (the
    // enlargement, rows first, already does).
    const reduced = filterRows(
      filterColumns(values, w, lanczosAxis(h, t.rh)),
      t.rh,
      lanczosAxis(w, t.rw),
    );
    for (let i = 0; i < reduced.length; i++) reduced[i] = region[i]! - reduced[i]!;
    const correction = resize({ width: t.rw, height: t.rh, planes: [reduced] }, w, h).planes[0]!;
    for (let i = 0; i < values.length; i++)
      values[i] = values[i]! + BACK_PROJECTION * correction[i]!;
  }
  // A clamped array rounds and clamps on every store.
  const out = new Uint8ClampedArray(t.output);
  for (let y = 0; y < t.ch; y++) {
    let j = ((t.oy + y) * t.outW + t.ox) * 3;
    let i = (t.cy + y) * w + t.cx;
    for (let x = 0; x < t.cw; x++, j += 3, i++) {
      const r = out[j]!;
      const g = out[j + 1]!;
      const b = out[j + 2]!;
      const d = values[i]! * 255 - (0.299 * r + 0.587 * g + 0.114 * b);
      out[j] = r + d;
      out[j + 1] = g + d;
      out[j + 2] = b + d;
    }
  }
}
