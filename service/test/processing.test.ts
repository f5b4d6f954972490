/*
 * Sends images through processJob and judges the decoded results by luminance statistics instead
 * of stored reference pictures. The run helper writes its input into the shared temporary
 * directory, has processJob write a second file there, and decodes that into raw pixels. The
 * measuring helpers then compare the result with its input, a clean original or a plain blur. Most
 * thresholds are ratios between two such measurements, so they depend on the synthetic scenes and
 * the fixture photo used here.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processJob, type ProcessTask } from '../src/processing/process-job';
import { pixels } from './support/client';
import { random, scene } from './support/images';

// The same image work the workers run, called directly to measure what each operation does.
const limits = { maxInputPixels: 40_000_000 };
/**
 * Set before the tests start and read by run, which therefore can't be called while the describe
 * block is still being collected.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvela-processing-'));
});
afterAll(async () => {
  // Removes the input and output files of all runs at once, since run leaves its files behind.
  await rm(dir, { recursive: true, force: true });
});

/**
 * Interleaved RGB, row by row without padding, so data holds width * height * 3 bytes; luma relies
 * on this.
 */
type Raw = { data: Buffer; width: number; height: number };

async function run(mode: ProcessTask['mode'], param: number, input: Raw | Buffer): Promise<Raw> {
  // The random suffix keeps runs apart that share a mode and param, such as the two SHARPEN runs
  // in one test.
  const file = join(dir, `${mode}-${param}-${Math.random().toString(36).slice(2)}`);
  // A Buffer is taken as an already encoded image; raw pixels carry no header, so their size and
  // channel count must be passed along.
  const bytes = Buffer.isBuffer(input)
    ? input
    : await sharp(input.data, { raw: { width: input.width, height: input.height, channels: 3 } })
        .png()
        .toBuffer();
  await sharp(bytes).toFile(`${file}.in.png`);
  await processJob({ mode, param, input: `${file}.in.png`, output: `${file}.out` }, limits);
  return pixels(await readFile(`${file}.out`));
}

function luma(img: Raw, x: number, y: number): number {
  // In an image 240 wide, pixel (112, 90) starts at byte (90 * 240 + 112) * 3 = 65136.
  const i = (y * img.width + x) * 3;
  // The weights add up to 1, so a grey pixel keeps its level: 40 gives 40.
  return 0.299 * img.data[i]! + 0.587 * img.data[i + 1]! + 0.114 * img.data[i + 2]!;
}

/** Mean absolute difference inside a rectangle. */
function regionDifference(a: Raw, b: Raw, x0: number, y0: number, w: number, h: number): number {
  let sum = 0;
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) sum += Math.abs(luma(a, x, y) - luma(b, x, y));
  }
  return sum / (w * h);
}

/** Mean absolute Laplacian of the luminance: a plain measure of fine detail. */
function detail(img: Raw): number {
  let sum = 0;
  // The outermost pixels are skipped because each sample needs four neighbours; a 240×180 image
  // averages over 238 * 178 samples, and the image must be at least 3×3.
  for (let y = 1; y < img.height - 1; y++) {
    for (let x = 1; x < img.width - 1; x++) {
      sum += Math.abs(
        4 * luma(img, x, y) -
          luma(img, x - 1, y) -
          luma(img, x + 1, y) -
          luma(img, x, y - 1) -
          luma(img, x, y + 1),
      );
    }
  }
  return sum / ((img.width - 2) * (img.height - 2));
}

function standardDeviation(img: Raw, x0 = 0, y0 = 0, w = img.width, h = img.height): number {
  let sum = 0;
  let sq = 0;
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) {
      const v = luma(img, x, y);
      sum += v;
      sq += v * v;
    }
  }
  const n = w * h;
  // Variance as the mean of the squares minus the square of the mean: for 100 and 110 that is
  // 11050 - 11025 = 25, a deviation of 5.
  return Math.sqrt(sq / n - (sum / n) ** 2);
}

function addNoise(img: Raw, sigma: number, seed: number): Raw {
  const rnd = random(seed);
  const data = Buffer.alloc(img.data.length);
  // Four uniforms minus 2 have mean 0 and variance 4/12, a deviation of about 0.577; the factor
  // 1.73 brings that to about 1, so sigma is the noise level. Each channel gets its own draw,
  // which makes the noise coloured.
  for (let i = 0; i < data.length; i++) {
    // Sum of uniforms: close enough to Gaussian noise, and deterministic.
    const n = (rnd() + rnd() + rnd() + rnd() - 2) * sigma * 1.73;
    // Clamped because a Buffer keeps just the low eight bits: 260 would be stored as 4.
    data[i] = Math.max(0, Math.min(255, Math.round(img.data[i]! + n)));
  }
  return { ...img, data };
}

async function blurred(img: Raw, sigma: number): Promise<Raw> {
  const data = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .blur(sigma)
    .raw()
    .toBuffer();
  return { ...img, data };
}

/** A vertical edge from grey 40 to grey 210, softened as by a slightly missed focus. */
async function softEdge(): Promise<Raw> {
  const width = 120;
  const height = 40;
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      data.fill(x < width / 2 ? 40 : 210, (y * width + x) * 3, (y * width + x) * 3 + 3);
  }
  return blurred({ data, width, height }, 2);
}

describe('what each operation does to a photo', () => {
  it('SHARPEN restores detail of a blurred photo without ringing on edges', async () => {
    const soft = await blurred(scene(240, 180, { noise: 0 }), 1.5);
    const sharpened = await run('SHARPEN', 0, soft);
    expect(detail(sharpened)).toBeGreaterThan(1.3 * detail(soft));

    const edge = await run('SHARPEN', 0, await softEdge());
    let lo = 255;
    let hi = 0;
    for (let x = 0; x < edge.width; x++) {
      lo = Math.min(lo, luma(edge, x, 20));
      hi = Math.max(hi, luma(edge, x, 20));
    }
    // Overshoot on either side of the edge stays small (an unclamped mask of the same strength
    // overshoots by 17 levels).
    expect(hi).toBeLessThan(210 + 12);
    // Together the two bounds hold the row between 28 and 222; an overshoot of 17 would reach 23
    // and 227 and fail both.
    expect(lo).toBeGreaterThan(40 - 12);
  });

  it('DENOISE removes noise and keeps edges', async () => {
    const clean = scene(240, 180, { noise: 0 });
    const noisy = addNoise(clean, 14, 7);
    const result = await run('DENOISE', 0, noisy);
    const whole = [0, 0, clean.width, clean.height] as const;
    expect(regionDifference(result, clean, ...whole)).toBeLessThan(
      0.7 * regionDifference(noisy, clean, ...whole),
    );
    // The white bar's left edge (x = 108) stays a step, unlike under a plain blur.
    const step = (img: Raw) => luma(img, 112, 90) - luma(img, 104, 90);
    // The baseline for the edge: a blur also removes noise, but it flattens the step between x =
    // 104 and x = 112.
    const plainBlur = await blurred(noisy, 2);
    expect(step(result)).toBeGreaterThan(0.8 * step(clean));
    expect(step(result)).toBeGreaterThan(step(plainBlur));
  });

  it('ENHANCE stretches a dull photo; HDR also lifts detail in the shadows', async () => {
    const dull = scene(240, 180, { noise: 2 });
    // Squeezes 0–255 into 100–164, about a quarter of the contrast, by changing the scene in
    // place.
    for (let i = 0; i < dull.data.length; i++)
      dull.data[i] = 100 + Math.round(dull.data[i]! * 0.25);
    const normal = await run('ENHANCE', 0, dull);
    expect(standardDeviation(normal)).toBeGreaterThan(2 * standardDeviation(dull));

    // Left half in deep shadow, right half in light.
    const contrasty = scene(240, 180, { noise: 2 });
    // Scales columns 0–119 to a fifth, so 255 becomes 51; all three channels shrink alike, which
    // roughly keeps the hue.
    for (let y = 0; y < 180; y++) {
      for (let x = 0; x < 120; x++) {
        for (let c = 0; c < 3; c++) {
          const i = (y * 240 + x) * 3 + c;
          contrasty.data[i] = Math.round(contrasty.data[i]! * 0.2);
        }
      }
    }
    const plain = await run('ENHANCE', 0, contrasty);
    const hdr = await run('ENHANCE', 1, contrasty);
    // Covers x 10–109 and y 90–169, entirely inside the darkened half and clear of its border at x
    // = 120.
    const shadow = [10, 90, 100, 80] as const;
    expect(standardDeviation(hdr, ...shadow)).toBeGreaterThan(
      1.3 * standardDeviation(plain, ...shadow),
    );
  });

  it('RETOUCH smooths the face and leaves the rest of a portrait alone', async () => {
    const portrait = await readFile(new URL('./fixtures/astronaut.jpg', import.meta.url));
    const before = await pixels(portrait);
    const after = await run('RETOUCH', 0, portrait);
    // The face (found near x 181-264, y 72-173) against the flag and the suit, away from it.
    const face = regionDifference(before, after, 195, 95, 55, 60);
    const flag = regionDifference(before, after, 10, 200, 60, 60);
    const suit = regionDifference(before, after, 60, 300, 80, 80);
    // The floor of one level keeps the ratio below from passing on tiny differences alone.
    expect(face).toBeGreaterThan(1);
    expect(face).toBeGreaterThan(4 * Math.max(flag, suit));
    // The eyes are cut out of the smoothing: they change far less than the cheek below them.
    const eye = regionDifference(before, after, 197, 98, 15, 8);
    const cheek = regionDifference(before, after, 200, 125, 15, 15);
    expect(eye).toBeLessThan(0.6 * cheek);
    expect(detail(await run('RETOUCH', 1, portrait))).toBeLessThan(detail(before));
  });

  it('RETOUCH without a face smooths gently all over', async () => {
    const landscape = scene(240, 180, { noise: 8 });
    const after = await run('RETOUCH', 0, landscape);
    const change = regionDifference(landscape, after, 0, 0, 240, 180);
    // Bounded on both sides: an untouched image would fail here, a heavily altered one on the next
    // line.
    expect(change).toBeGreaterThan(0.5);
    expect(change).toBeLessThan(8);
  });
});
