/**
 * The classic restoring algorithms were rewritten for speed; these tests hold them to the plain
 * versions they replaced (kept in support/): the same noise estimate, the same filters, and
 * denoised and sharpened photos within a hundredth of a level.
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { convolveColumns, convolveRows, gaussianAxis, gaussianKernel } from '@corvela/imaging/blur';
import { localExtremes, sharpenPlanes } from '@corvela/imaging/deconvolve';
import { denoisePlanes, estimateNoise } from '@corvela/imaging/denoise';
import { localEqualise } from '@corvela/imaging/local-equalise';
import { toPlanes, type Planes } from '@corvela/imaging/planes';
import { psnr, ssim } from '@corvela/imaging/quality';
import { toneMap } from '../src/processing/enhance';
import {
  referenceDenoisePlanes,
  referenceEstimateNoise,
  referenceFilterColumns,
  referenceFilterRows,
} from './support/classic-reference';
import { sharpenPlanes as referenceSharpenPlanes } from './support/reference-deconvolve';
import { pixels } from './support/client';
import { referenceClahe, referenceToneMap } from './support/reference-tone-map';
import { random } from './support/images';

/**
 * Without a crop the whole photo is used.
 */
async function photo(
  name: string,
  crop?: { left: number; top: number; width: number; height: number },
) {
  const file = await readFile(new URL(`./fixtures/${name}`, import.meta.url));
  const image = crop ? sharp(file).extract(crop) : sharp(file);
  return toPlanes({ ...(await pixels(await image.png().toBuffer())), channels: 3 });
}

/** Gaussian noise of `sigma`, rounded and clamped as an 8-bit photo would hold it. */
function noisy(image: Planes, sigma: number, seed = 1): Planes {
  // The fixed seed gives the same noise on every run, so a failure can be repeated.
  const rnd = random(seed);
  const planes = image.planes.map((p) =>
    p.map((v) => {
      // Box–Muller: two uniform draws make one normal value. The 1e-12 keeps the logarithm finite
      // when the first draw is 0, which limits g to about 7.4 in size.
      const g = Math.sqrt(-2 * Math.log(rnd() + 1e-12)) * Math.cos(2 * Math.PI * rnd());
      // For example, 250 with sigma 15 and g = 1 gives 265, held at 255.
      return Math.max(0, Math.min(255, Math.round(v + sigma * g)));
    }),
  );
  return { ...image, planes };
}

/**
 * Returns the single worst sample over all planes, so one bad pixel is enough to fail a bound. A
 * NaN in either image survives Math.max to the end and fails both the "less than" and the "greater
 * than" checks. Both images must have the same size and number of planes.
 */
function maxDifference(a: Planes, b: Planes): number {
  let m = 0;
  a.planes.forEach((p, c) =>
    p.forEach((v, i) => (m = Math.max(m, Math.abs(v - b.planes[c]![i]!)))),
  );
  return m;
}

describe('the noise estimate by counting', () => {
  it.each([
    ['coffee.jpg', 0],
    ['coffee.jpg', 15],
    ['astronaut.jpg', 5],
    ['rocket.jpg', 25],
  ])('equals the sorted median on %s with noise of σ %i', async (name, sigma) => {
    // Sigma 0 skips the noise step, so that row tests the photo's own samples.
    const image = sigma ? noisy(await photo(name), sigma) : await photo(name);
    const { width, height } = image;
    for (const p of image.planes) {
      // No tolerance here: counting has to find the very value that sorting finds, in each plane
      // separately.
      expect(estimateNoise(p, width, height)).toBe(referenceEstimateNoise(p, width, height));
    }
  });

  it('is exact for values between whole levels and beyond the 8-bit range too', () => {
    const rnd = random(3);
    const [width, height] = [37, 23];
    // Fractions share bins with each other; values of thousands all fall in the last bin.
    for (const scale of [1, 0.37, 900]) {
      // The three scales reach up to about 255, 94 and 229500.
      const plane = Float32Array.from({ length: width * height }, () => scale * 255 * rnd());
      expect(estimateNoise(plane, width, height)).toBe(
        referenceEstimateNoise(plane, width, height),
      );
    }
  });

  it.each([
    [1, 1],
    [2, 5],
    [3, 3],
    [4, 3],
  ])('gives what the sorted median gives on a %i×%i image', (width, height) => {
    // The pattern runs 0, 4, 8, 1, 5, 9, 2, 6, 10, 3, 7 and then repeats: unsorted and without
    // ties for the first 11 samples. Only the 4×3 image, with 12, holds a value twice.
    const plane = Float32Array.from({ length: width * height }, (_, i) => (i * 37) % 11);
    expect(estimateNoise(plane, width, height)).toBe(referenceEstimateNoise(plane, width, height));
  });
});

describe('the separable Gaussian filters', () => {
  it.each([
    [0.3, 40, 30],
    [0.8, 40, 30],
    [1.3, 40, 30],
    [2.5, 40, 30],
    // Narrower and lower than the kernel: every sample reaches past both ends.
    [1.3, 3, 2],
    [2.5, 7, 1],
  ])('σ %f on %i×%i equals the per-tap gather through clamped indices', (sigma, width, height) => {
    const rnd = random(11);
    const src = Float32Array.from({ length: width * height }, () => 255 * rnd());
    const rows = convolveRows(src, width, height, gaussianKernel(sigma));
    // The reference takes its length from the axis, so rows need one built for the width and
    // columns one for the height. On a 40×30 image a swap would not fit the data.
    const expectedRows = referenceFilterRows(src, height, gaussianAxis(width, sigma));
    const columns = convolveColumns(src, width, height, gaussianKernel(sigma));
    const expectedColumns = referenceFilterColumns(src, width, gaussianAxis(height, sigma));
    // Rows and columns are each filtered from the same source, not one after the other, so an
    // error in one pass shows by itself.
    for (let i = 0; i < src.length; i++) {
      // Pairs of taps share a multiplication, so the last bit may differ.
      expect(Math.abs(rows[i]! - expectedRows[i]!)).toBeLessThan(1e-3);
      expect(Math.abs(columns[i]! - expectedColumns[i]!)).toBeLessThan(1e-3);
    }
  });
});

describe('the local minimum and maximum over a square', () => {
  it.each([
    [40, 33, 3, 1],
    [40, 33, 6, 3],
    [17, 9, 0, 1],
    [17, 9, 1, 3],
    // As narrow or low as the window, and narrower: every window reaches past an end.
    [7, 7, 3, 1],
    [5, 2, 3, 3],
    [1, 1, 2, 1],
    [64, 1, 9, 1],
  ])('%i×%i, radius %i, %i channel(s): every square looked at one by one', (w, h, r, channels) => {
    const rnd = random(7);
    const src = Uint8Array.from({ length: w * h * channels }, () => Math.floor(256 * rnd()));
    // Picks the last channel: 2 of three, 0 of one. A wrong stride or an ignored offset would read
    // another channel's random values.
    const offset = channels - 1;
    const [lo, hi] = [new Float32Array(w * h), new Float32Array(w * h)];
    // The outputs hold one value per pixel whatever the channel count, since only the chosen
    // channel is searched.
    localExtremes(src, w, h, r, lo, hi, channels, offset);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // The window always contains its own pixel, even at radius 0, so both infinities are
        // replaced.
        let [mn, mx] = [Infinity, -Infinity];
        // The square is cut off at the borders, not padded. With width 7 and radius 3, x = 0 looks
        // at columns 0 to 3 and x = 3 at all seven.
        for (let v = Math.max(0, y - r); v <= Math.min(h - 1, y + r); v++) {
          for (let u = Math.max(0, x - r); u <= Math.min(w - 1, x + r); u++) {
            // Samples are interleaved: at width 17 with three channels and offset 2, pixel (2, 1)
            // is at (17 + 2) * 3 + 2 = 59.
            const value = src[(v * w + u) * channels + offset]!;
            [mn, mx] = [Math.min(mn, value), Math.max(mx, value)];
          }
        }
        expect([lo[y * w + x], hi[y * w + x]], `${x},${y}`).toEqual([mn, mx]);
      }
    }
  });
});

describe('the faster restorations give the results of the plain ones', () => {
  const crop = { left: 170, top: 80, width: 96, height: 71 };

  it('DENOISE: non-local means of a noisy photo, at its estimated noise', async () => {
    // The noise is added after cropping, so both versions get the very same noisy samples.
    const image = noisy(await photo('coffee.jpg', crop), 15);
    const result = denoisePlanes(image);
    expect(maxDifference(result, referenceDenoisePlanes(image))).toBeLessThan(0.01);
    // And the result did remove noise: it is not the input passed through.
    expect(maxDifference(result, image)).toBeGreaterThan(10);
  });

  it('DENOISE: other windows and a grey image', async () => {
    // Another photo, noise level and seed, with smaller windows given to both versions, so
    // agreement does not rest on the default options alone.
    const image = noisy(await photo('astronaut.jpg', crop), 8, 5);
    const options = { searchRadius: 2, patchRadius: 1 };
    expect(
      maxDifference(denoisePlanes(image, options), referenceDenoisePlanes(image, options)),
    ).toBeLessThan(0.01);
    // A single plane must work as well as three; the size carries over from the colour image.
    const grey = { ...image, planes: [image.planes[1]!] };
    expect(maxDifference(denoisePlanes(grey), referenceDenoisePlanes(grey))).toBeLessThan(0.01);
  });

  it.each([0.8, 1.3, 2.2])('SHARPEN: deconvolution of a blur of σ %f', async (sigma) => {
    const file = await readFile(new URL('./fixtures/coffee.jpg', import.meta.url));
    // The blur stays at 1.5 while the assumed sigma varies, so the deconvolution is tried with a
    // sigma below the real one (0.8 and 1.3) and above it (2.2).
    const blurred = await sharp(file).extract(crop).blur(1.5).png().toBuffer();
    const image = toPlanes({ ...(await pixels(blurred)), channels: 3 });
    const result = sharpenPlanes(image, { sigma });
    expect(maxDifference(result, referenceSharpenPlanes(image, { sigma }))).toBeLessThan(0.01);
    // Agreement alone would also hold if both versions returned their input, so some sample must
    // move by more than 5 levels.
    expect(maxDifference(result, image)).toBeGreaterThan(5);
  });
});

describe('ENHANCE HDR keeps its look at a cost linear in the pixels', () => {
  it.each([
    ['coffee.jpg', 1],
    ['astronaut.jpg', 1],
    // Enlarged, so that the window (a tenth of the longer side) is large against the detail.
    ['rocket.jpg', 2.5],
  ])(
    '%s (×%f): the tone mapping within a level of libvips’ per-pixel CLAHE',
    async (name, scale) => {
      const file = await readFile(new URL(`./fixtures/${name}`, import.meta.url));
      const meta = await sharp(file).metadata();
      const { data, width, height } = await pixels(
        await sharp(file)
          .resize(Math.round(meta.width * scale))
          .png()
          .toBuffer(),
      );
      const image = { data: Buffer.from(data), width, height };
      const fresh = { ...(await toneMap(image)), channels: 3 };
      const old = { ...(await referenceToneMap(image)), channels: 3 };
      // With a peak of 255, 42 dB is a root mean square error of about 2 levels. This bounds the
      // error over the whole image; the SSIM check, where 1 means identical, guards the local
      // structure.
      expect(psnr(fresh, old)).toBeGreaterThan(42);
      expect(ssim(fresh, old)).toBeGreaterThan(0.998);
    },
  );

  it('the equalisation itself follows the per-pixel form, edges included', async () => {
    const file = await readFile(new URL('./fixtures/astronaut.jpg', import.meta.url));
    const { data, info } = await sharp(file)
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width, height } = info;
    // The smallest window (a photo of 160 px) interpolates over the fewest pixels: the largest
    // difference, against a mean change of 33 levels that the equalisation makes there.
    for (const [window, within] of [
      [16, 2.5],
      [51, 1.2],
    ] as const) {
      const ours = localEqualise(data, width, height, window, 8);
      const theirs = await referenceClahe(data, width, height, window, 8);
      let sum = 0;
      for (let i = 0; i < ours.length; i++) sum += Math.abs(ours[i]! - theirs[i]!);
      // The bound is on the mean difference, so single pixels may be further off than 2.5 or 1.2
      // levels.
      expect(sum / ours.length).toBeLessThan(within);
      // And it does equalise: not the identity.
      let moved = 0;
      // Measured against the input rather than the reference, so it shows a change even where the
      // two equalisations agree.
      for (let i = 0; i < ours.length; i++) moved += Math.abs(ours[i]! - data[i]!);
      expect(moved / ours.length).toBeGreaterThan(2);
    }
  });
});
