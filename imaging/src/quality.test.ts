/*
 * Checks the error and similarity measures on small synthetic images whose differences are known
 * in advance. One helper fills an image from a function of position and channel, and a shared
 * texture gives the reference; each altered image adds an offset to it or replaces its alpha.
 */
import { describe, expect, it } from 'vitest';
import type { Interleaved } from './planes';
import { meanSquaredError, psnr, ssim } from './quality';

/** A `width` × `height` image of `channels` channels with pixel values from `value(x, y, c)`. */
function image(
  width: number,
  height: number,
  channels: number,
  value: (x: number, y: number, c: number) => number,
): Interleaved {
  const data = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (let c = 0; c < channels; c++) data[(y * width + x) * channels + c] = value(x, y, c);
  return { data, width, height, channels };
}

/**
 * Stays within 0 to 199, so the 2 or 10 added in the two error tests fits a byte without wrapping.
 */
const texture = (x: number, y: number, c: number) => (x * 37 + y * 91 + c * 53) % 200;

describe('quality measures', () => {
  it('PSNR of an image with itself is infinite, and of a known error what the formula says', () => {
    const a = image(8, 6, 3, texture);
    expect(psnr(a, a)).toBe(Infinity);
    const b = image(8, 6, 3, (x, y, c) => texture(x, y, c) + 2);
    expect(meanSquaredError(a, b)).toBe(4);
    expect(psnr(a, b)).toBeCloseTo(10 * Math.log10((255 * 255) / 4), 10);
  });

  it('counts colour channels only, and leaves the border out when asked', () => {
    const a = image(10, 10, 4, texture);
    // Alpha differs everywhere, colour only on the outermost ring of pixels.
    const b = image(10, 10, 4, (x, y, c) =>
      c === 3 ? 0 : texture(x, y, c) + (x === 0 || y === 0 || x === 9 || y === 9 ? 10 : 0),
    );
    expect(psnr(a, b, 1)).toBe(Infinity);
    // The outer ring has 100 − 64 = 36 pixels, each off by 10 in all three colours, so the mean is
    // 36; border 1 above drops exactly this ring.
    expect(meanSquaredError(a, b)).toBeCloseTo((36 * 100) / 100, 10);
    expect(() => psnr(a, image(10, 9, 4, texture))).toThrow(/sizes differ/);
  });

  it('SSIM is 1 for the same image, lower the more structure is lost, and blind to alpha', () => {
    const a = image(32, 32, 3, texture);
    expect(ssim(a, a)).toBeCloseTo(1, 10);
    const noisy = (amount: number) =>
      image(32, 32, 3, (x, y, c) => texture(x, y, c) + (((x * 7 + y * 13) % 5) - 2) * amount);
    const slight = ssim(a, noisy(2));
    const strong = ssim(a, noisy(10));
    expect(slight).toBeLessThan(1);
    expect(strong).toBeLessThan(slight);
    // Luma steps by each image's own channel count, so RGBA can be compared with RGB.
    const withAlpha = image(32, 32, 4, (x, y, c) => (c === 3 ? 17 : texture(x, y, c)));
    expect(ssim(withAlpha, a)).toBeCloseTo(1, 10);
  });
});
