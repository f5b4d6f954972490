import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enlarge } from '@corvela/imaging/enlarge';
import { psnr } from '@corvela/imaging/quality';
import { processJob } from '../src/processing/process-job';
import { pixels } from './support/client';
import { random } from './support/images';

type Raw = { data: Buffer; width: number; height: number };
const rgb = (image: Raw) => ({ ...image, channels: 3 });
const limits = { maxInputPixels: 40_000_000 };

let dir: string;
/** A 200×150 crop of a real photo: fine texture, edges and smooth highlights. */
let crop: Raw;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvela-quality-'));
  const coffee = await readFile(new URL('./fixtures/coffee.jpg', import.meta.url));
  crop = await pixels(
    await sharp(coffee).extract({ left: 200, top: 100, width: 200, height: 150 }).png().toBuffer(),
  );
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Sharp's own centre-aligned Lanczos-3 reduction: an implementation independent of ours. */
async function reduce(image: Raw, width: number, height: number): Promise<Raw> {
  const data = await sharp(image.data, { raw: { ...image, channels: 3 } })
    .resize(width, height, { kernel: 'lanczos3', fit: 'fill' })
    .raw()
    .toBuffer();
  return { data, width, height };
}

async function runMode(mode: 'SHARPEN' | 'DENOISE', input: Raw): Promise<Raw> {
  const file = join(dir, `${mode}-${Math.random().toString(36).slice(2)}`);
  await sharp(input.data, { raw: { ...input, channels: 3 } })
    .png()
    .toFile(`${file}.in.png`);
  await processJob({ mode, param: 0, input: `${file}.in.png`, output: `${file}.out` }, limits);
  return pixels(await readFile(`${file}.out`));
}

describe('results measured against known damage', () => {
  it('ENLARGE reduced again by Lanczos-3 gives back its input', async () => {
    // At 4x and more sharp reduces by a box shrink before its Lanczos-3, which is no longer the
    // reduction the enlargement is true to.
    for (const scale of [2]) {
      const big = enlarge(rgb(crop), scale);
      const plain = enlarge(rgb(crop), scale, { iterations: 0 });
      const back = (b: typeof big) =>
        reduce({ ...b, data: Buffer.from(b.data.buffer) }, crop.width, crop.height);
      const ours = psnr(rgb(await back(big)), rgb(crop));
      // A plain centre-aligned Lanczos-3 comes back at about 42 dB, a shifted one far lower.
      expect(ours, `${scale}x`).toBeGreaterThanOrEqual(48);
      expect(psnr(rgb(await back(plain)), rgb(crop)), `${scale}x plain`).toBeLessThan(ours - 4);
    }
  });

  it('SHARPEN raises the PSNR of a blurred crop and leaves a sharp one nearly alone', async () => {
    const blurred = {
      ...crop,
      data: await sharp(crop.data, { raw: { ...crop, channels: 3 } })
        .blur(1.5)
        .raw()
        .toBuffer(),
    };
    const before = psnr(rgb(blurred), rgb(crop), 8);
    const after = psnr(rgb(await runMode('SHARPEN', blurred)), rgb(crop), 8);
    expect(after).toBeGreaterThan(before + 1);
    expect(psnr(rgb(await runMode('SHARPEN', crop)), rgb(crop), 8)).toBeGreaterThan(32);
  });

  it('DENOISE raises the PSNR of a noisy crop and leaves a clean one nearly alone', async () => {
    const rnd = random(3);
    const noisy = { ...crop, data: Buffer.alloc(crop.data.length) };
    for (let i = 0; i < noisy.data.length; i++) {
      // Box–Muller: Gaussian noise of sigma 15, as from a small sensor at high ISO.
      const n = Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd()) * 15;
      noisy.data[i] = Math.max(0, Math.min(255, Math.round(crop.data[i]! + n)));
    }
    const before = psnr(rgb(noisy), rgb(crop), 8);
    const after = psnr(rgb(await runMode('DENOISE', noisy)), rgb(crop), 8);
    expect(after).toBeGreaterThan(before + 4);
    expect(psnr(rgb(await runMode('DENOISE', crop)), rgb(crop), 8)).toBeGreaterThan(32);
  });

  it('DENOISE gives back a clean camera JPEG with its fine colour', async () => {
    // The rocket's small saturated details: halving the colour planes in the result's JPEG
    // alone brings it down to about 32.5 dB.
    const photo = await pixels(await readFile(new URL('./fixtures/rocket.jpg', import.meta.url)));
    expect(psnr(rgb(await runMode('DENOISE', photo)), rgb(photo), 8)).toBeGreaterThan(36);
  });
});
