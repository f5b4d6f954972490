/**
 * A decoded image as the algorithms here see it: one Float32Array per channel (row-major, values on
 * the 0–255 scale of the 8-bit input). Planar floats keep every filter a plain loop over
 * contiguous memory and let intermediate results go below 0 or above 255 without clipping.
 */
export interface Planes {
  width: number;
  height: number;
  planes: Float32Array[];
}

/** Interleaved 8-bit pixels as decoders give them: RGB (3 channels) or RGBA (4). */
export interface Interleaved {
  data: Uint8Array;
  width: number;
  height: number;
  channels: number;
}

export function newPlanes(width: number, height: number, count: number): Planes {
  return {
    width,
    height,
    planes: Array.from({ length: count }, () => new Float32Array(width * height)),
  };
}

/** Splits interleaved pixels into planes; `count` limits it to the first channels (e.g. RGB of RGBA). */
export function toPlanes(image: Interleaved, count = image.channels): Planes {
  const { data, width, height, channels } = image;
  const out = newPlanes(width, height, count);
  const n = width * height;
  for (let c = 0; c < count; c++) {
    const plane = out.planes[c]!;
    for (let i = 0, j = c; i < n; i++, j += channels) plane[i] = data[j]!;
  }
  return out;
}

/** Rounds and clamps planes back to interleaved 8-bit pixels. */
export function toInterleaved(image: Planes): Interleaved {
  const { width, height, planes } = image;
  const channels = planes.length;
  const n = width * height;
  // A clamped array rounds (half to even) and clamps on every store, faster than doing it by hand.
  const out = new Uint8ClampedArray(n * channels);
  for (let c = 0; c < channels; c++) {
    const plane = planes[c]!;
    for (let i = 0, j = c; i < n; i++, j += channels) out[j] = plane[i]!;
  }
  return { data: new Uint8Array(out.buffer), width, height, channels };
}

export function clonePlanes(image: Planes): Planes {
  return { ...image, planes: image.planes.map((p) => p.slice()) };
}
