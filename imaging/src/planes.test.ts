/*
 * Checks the conversion between interleaved bytes and float planes in both directions, the
 * rounding on the way back and the independence of a clone, mostly on one small RGBA image that
 * the tests share and leave unchanged.
 */
import { describe, expect, it } from 'vitest';
import { clonePlanes, toInterleaved, toPlanes, type Interleaved } from './planes';

describe('planes', () => {
  const rgba: Interleaved = {
    data: Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 41) % 256),
    width: 3,
    height: 2,
    channels: 4,
  };

  it('interleaved bytes go to planes and back unchanged', () => {
    const planes = toPlanes(rgba);
    expect(planes.planes).toHaveLength(4);
    // Channel 1 of pixel p sits at byte 4p + 1, hence indices 1 to 21 in steps of 4.
    expect(Array.from(planes.planes[1]!)).toEqual([1, 5, 9, 13, 17, 21].map((i) => (i * 41) % 256));
    expect(toInterleaved(planes)).toEqual(rgba);
  });

  it('takes only the first channels when asked (RGB of RGBA)', () => {
    const rgb = toInterleaved(toPlanes(rgba, 3));
    expect(rgb.channels).toBe(3);
    for (let p = 0; p < 6; p++) {
      expect(Array.from(rgb.data.subarray(p * 3, p * 3 + 3))).toEqual(
        Array.from(rgba.data.subarray(p * 4, p * 4 + 3)),
      );
    }
  });

  it.each([
    [-3, 0],
    [0.49, 0],
    [127.5, 128],
    [128.5, 128],
    [254.6, 255],
    [300, 255],
    [Number.NaN, 0],
  ])('stores %d as the byte %i (rounded half to even, clamped)', (value, byte) => {
    const out = toInterleaved({ width: 1, height: 1, planes: [Float32Array.of(value)] });
    expect(out.data[0]).toBe(byte);
  });

  it('a clone shares no memory with its original', () => {
    const planes = toPlanes(rgba);
    const copy = clonePlanes(planes);
    copy.planes[0]![0] = 999;
    // The image's first byte is 0 · 41 = 0, so a shared buffer would show 999 here.
    expect(planes.planes[0]![0]).toBe(0);
  });
});
