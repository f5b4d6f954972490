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

describe('the colour of a denoised photo', () => {
  /** The crop made black and white, `tone` added to R and taken from B, a square of red put in. */
  function variant(tone: number, red: boolean): Raw {
    const data = Buffer.alloc(crop.data.length);
    for (let p = 0; p < crop.width * crop.height; p++) {
      const [r, g, b] = [crop.data[3 * p]!, crop.data[3 * p + 1]!, crop.data[3 * p + 2]!];
      // Kept clear of black and white, where the tone would be clipped.
      const y = 20 + (0.299 * r + 0.587 * g + 0.114 * b) * (215 / 255);
      const [x, row] = [p % crop.width, Math.floor(p / crop.width)];
      const inSquare = red && x >= 80 && x < 120 && row >= 50 && row < 90;
      data.set(inSquare ? [220, 40, 30] : [y + tone, y, y - tone], 3 * p);
    }
    return { ...crop, data };
  }
  function noisy(image: Raw): Raw {
    const rnd = random(5);
    const data = Buffer.alloc(image.data.length);
    for (let i = 0; i < data.length; i++) {
      const n = Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd()) * 15;
      data[i] = Math.max(0, Math.min(255, Math.round(image.data[i]! + n)));
    }
    return { ...image, data };
  }
  /** Mean and greatest spread of R − G and B − G over the pixels `where` picks. */
  function colour(image: Raw, where: (x: number, y: number) => boolean) {
    const rg: number[] = [];
    const bg: number[] = [];
    for (let p = 0; p < image.width * image.height; p++) {
      if (!where(p % image.width, Math.floor(p / image.width))) continue;
      rg.push(image.data[3 * p]! - image.data[3 * p + 1]!);
      bg.push(image.data[3 * p + 2]! - image.data[3 * p + 1]!);
    }
    const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
    const spread = (v: number[]) => Math.max(...v) - Math.min(...v);
    return { rg: mean(rg), bg: mean(bg), spread: Math.max(spread(rg), spread(bg)) };
  }
  const outside = (x: number, y: number) => !(x >= 76 && x < 124 && y >= 46 && y < 94);
  const inside = (x: number, y: number) => x >= 84 && x < 116 && y >= 54 && y < 86;

  it.each([
    // Colour noise on a black-and-white photo is all noise: it comes back grey, not speckled.
    ['black and white', 0, false],
    // A toned print keeps its tone, the same everywhere.
    ['toned', 12, false],
  ])('comes back %s with no colour speckle', async (_, tone) => {
    const clean = variant(tone, false);
    const input = noisy(clean);
    const out = await runMode('DENOISE', input);
    expect(psnr(rgb(out), rgb(clean), 8)).toBeGreaterThan(psnr(rgb(input), rgb(clean), 8) + 4);
    const c = colour(out, () => true);
    // The result's JPEG rounds each channel on its own: a level or two either way.
    expect(c.spread).toBeLessThanOrEqual(4);
    expect(c.rg).toBeCloseTo(tone, 0);
    expect(c.bg).toBeCloseTo(-tone, 0);
  });

  it('keeps a coloured object in a mostly grey photo coloured', async () => {
    const out = await runMode('DENOISE', noisy(variant(0, true)));
    const square = colour(out, inside);
    expect(square.rg).toBeGreaterThan(120);
    // Not made grey: the noise's colour is what is left around the square.
    expect(colour(out, outside).spread).toBeGreaterThan(4);
  });
});
