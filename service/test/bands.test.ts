/*
 * Runs enlarging, sharpening and denoising as tasks on a pool of threads and requires exactly the
 * values the single-threaded call gives. Pixels travel in SharedArrayBuffers that the test and the
 * threads both view, so a result may be read only once pool.run has resolved. The tests share one
 * pool, which closes after the last of them. Two further checks hold that a failing task rejects
 * its run and that the 2x refinement beats back-projection alone.
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { sharpenPlane, sharpenPlanes } from '@corvela/imaging/deconvolve';
import { denoisePlanes, denoiseSettings } from '@corvela/imaging/denoise';
import { createEnlargeJob, enlarge, enlargeResult } from '@corvela/imaging/enlarge';
import { toPlanes } from '@corvela/imaging/planes';
import { psnr } from '@corvela/imaging/quality';
import { BandPool, type BandTask } from '../src/processing/band-pool';
import { pixels } from './support/client';
import { random } from './support/images';

/**
 * Three, to match the three tasks that each of the sharing tests hands over.
 */
const pool = new BandPool(3);
afterAll(() => pool.close());

/** A crop of a real photo at a size that no band split divides evenly. */
async function photoCrop(width: number, height: number) {
  const coffee = await readFile(new URL('./fixtures/coffee.jpg', import.meta.url));
  // PNG is lossless, so cropping through it leaves the decoded samples unchanged.
  const crop = await pixels(
    await sharp(coffee).extract({ left: 180, top: 90, width, height }).png().toBuffer(),
  );
  return { ...crop, channels: 3 };
}

describe('pixel work shared among threads', () => {
  // Neither scale splits evenly: 47 rows become 94 (3 × 31 + 1) at 2x and 188 (3 × 62 + 2) at 4x.
  it.each([2, 4])('ENLARGE %ix in three bands gives the bytes of one thread', async (scale) => {
    const image = await photoCrop(61, 47);
    // The allocator makes the job's buffers shared. Plain ArrayBuffers would be cloned when posted
    // to a thread, and what the bands wrote would not come back here.
    const job = createEnlargeJob(image, scale, {}, (bytes) => new SharedArrayBuffer(bytes));
    const tasks = [0, 1, 2].map((part): BandTask => ({ kind: 'enlarge', job, part, parts: 3 }));
    await pool.run(tasks, job.buffers.barrier);
    const shared = enlargeResult(job);
    expect(Buffer.from(shared.data).equals(Buffer.from(enlarge(image, scale).data))).toBe(true);
  });

  it('SHARPEN with one plane per thread gives the planes of one thread', async () => {
    const image = toPlanes(await photoCrop(64, 48));
    // For 64 × 48, n is 3072: three planes of 4-byte floats take 36864 bytes, and plane 2 starts
    // at byte 24576.
    const n = image.width * image.height;
    const input = new SharedArrayBuffer(3 * n * 4);
    const output = new SharedArrayBuffer(3 * n * 4);
    // The view's offset counts bytes, but its length counts floats.
    image.planes.forEach((p, c) => new Float32Array(input, c * n * 4, n).set(p));
    const { width, height } = image;
    const tasks = [0, 1, 2].map((plane): BandTask => ({
      kind: 'sharpen',
      width,
      height,
      sigma: 1.2,
      plane,
      input,
      output,
    }));
    await pool.run(tasks);
    const alone = sharpenPlanes(image, { sigma: 1.2 });
    image.planes.forEach((_, c) =>
      expect(new Float32Array(output, c * n * 4, n)).toEqual(alone.planes[c]),
    );
    expect(alone.planes[0]).toEqual(sharpenPlane(image.planes[0]!, width, height, 1.2));
  });

  it('DENOISE in bands of rows gives the planes of one thread', async () => {
    const image = toPlanes(await photoCrop(64, 47));
    // Noise the photo does not have, so that every offset and the edges carry weight.
    const rnd = random(7);
    // The shift runs from -15 to 15 without clamping, and it changes the planes in place before
    // the settings and the shared input are taken from them.
    for (const p of image.planes) for (let i = 0; i < p.length; i++) p[i] = p[i]! + 30 * rnd() - 15;
    const { width, height } = image;
    const n = width * height;
    // Taken once from the whole image and given to the bands and the single-threaded call alike,
    // so both work with the same settings.
    const settings = denoiseSettings(image);
    const input = new SharedArrayBuffer(3 * n * 4);
    const output = new SharedArrayBuffer(3 * n * 4);
    image.planes.forEach((p, c) => new Float32Array(input, c * n * 4, n).set(p));
    // Uneven bands, one of them thinner than the patch reaches.
    const bands: [number, number][] = [
      [0, 20],
      [20, 21],
      [21, height],
    ];
    // The end row y1 is exclusive: the bands hold 20, 1 and 26 rows, together the 47 of the image.
    const tasks = bands.map(([y0, y1]): BandTask => ({
      kind: 'denoise',
      width,
      height,
      channels: 3,
      settings,
      y0,
      y1,
      input,
      output,
    }));
    await pool.run(tasks);
    const alone = denoisePlanes(image, settings);
    image.planes.forEach((_, c) =>
      expect(new Float32Array(output, c * n * 4, n)).toEqual(alone.planes[c]),
    );
  });

  it('a band that fails fails the job instead of leaving the others waiting', async () => {
    const image = await photoCrop(40, 30);
    const job = createEnlargeJob(image, 2, {}, (bytes) => new SharedArrayBuffer(bytes));
    // Two of three parts: the barrier can never fill, so only the failure of the odd task
    // (a part number past the job's) can end the run.
    const tasks: BandTask[] = [
      { kind: 'enlarge', job, part: 0, parts: 3 },
      {
        kind: 'enlarge',
        job: { ...job, buffers: { ...job.buffers, planes: new SharedArrayBuffer(4) } },
        part: 1,
        parts: 3,
      },
    ];
    // Were the failure not passed on, this would wait until the test's time limit.
    await expect(pool.run(tasks, job.buffers.barrier)).rejects.toThrow();
  });
});

describe('the 2x refinement', () => {
  it('brings a reduced photo closer to the original than back-projection alone', async () => {
    const original = await photoCrop(240, 180);
    // Halving 240 × 180 to exactly 120 × 90 lets the 2x result be compared with the original pixel
    // for pixel.
    const small = await pixels(
      await sharp(Buffer.from(original.data), { raw: { width: 240, height: 180, channels: 3 } })
        .resize(120, 90, { kernel: 'lanczos3', fit: 'fill' })
        .png()
        .toBuffer(),
    );
    const input = { ...small, channels: 3 };
    const refined = psnr(enlarge(input, 2), original, 8);
    const projected = psnr(enlarge(input, 2, { refine: false }), original, 8);
    // PSNR is in decibels, so the refinement must gain more than 0.1 dB, not merely tie.
    expect(refined).toBeGreaterThan(projected + 0.1);
  });
});
