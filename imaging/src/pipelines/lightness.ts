import { filterColumns, filterRows, lanczosAxis } from '../resample';
import { colourTile, type ChromaSampling } from './colour';

/**
 * One tile of an enlargement's lightness, as the networks left it, with what is needed to finish
 * it: plain data on shared buffers, so that any band thread can finish it.
 */
export interface LightnessTile {
  /** The networks' lightness (0..1) over the tile with its margin: (rw · scale) × (rh · scale). */
  values: ArrayBufferLike;
  /** The input lightness (0..1) over the same area, rw × rh. */
  region: ArrayBufferLike;
  /** The input's 8-bit RGB over the same area. */
  rgb: ArrayBufferLike;
  /** How the input's colour was stored (see `colourTile`). */
  sampling: ChromaSampling;
  rw: number;
  rh: number;
  scale: number;
  backProject: boolean;
  /** The core within `values`: offset and size, in output pixels. */
  cx: number;
  cy: number;
  cw: number;
  ch: number;
  /** The 8-bit RGB result, outW pixels wide. */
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
 * trained for error, not for consistency), then writes its core with that lightness and the
 * colour fitted to it (`colourTile`). Cores of different tiles never overlap, so tiles can be
 * finished at once.
 */
export function finishLightnessTile(t: LightnessTile): void {
  const w = t.rw * t.scale;
  const h = t.rh * t.scale;
  const values = new Float32Array(t.values, 0, w * h);
  let lift: { plane: Float32Array; weight: number } | undefined;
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
    lift = { plane: reduced, weight: BACK_PROJECTION };
  }
  const s = t.scale;
  colourTile(
    new Uint8Array(t.rgb, 0, t.rw * t.rh * 3),
    t.rw,
    t.rh,
    s,
    values,
    { cx0: t.cx / s, cy0: t.cy / s, cx1: (t.cx + t.cw) / s, cy1: (t.cy + t.ch) / s },
    t.sampling,
    lift,
    // A clamped array rounds and clamps on every store.
    new Uint8ClampedArray(t.output),
    t.outW,
    t.ox,
    t.oy,
  );
}
