/**
 * Quality benchmark of the image work (not a test): round trips on real photos with known damage,
 * the service's own processing functions run on real files, in one run:
 *   - ENLARGE 2x/4x/8x: the photo reduced by sharp's Lanczos-3 and saved as JPEG q95, enlarged,
 *     compared with the photo; baseline a centre-aligned Lanczos-3 written here, independently of
 *     the service's resampler;
 *   - SHARPEN: the photo blurred by a Gaussian of sigma 1.5; DENOISE: Gaussian noise of sigma 15
 *     added; baseline the damaged input; harm: the result of the undamaged photo against itself;
 *   - seconds per output megapixel of each mode on a 2000×1500 photo (ENLARGE 2x also on a
 *     mosaic of the benchmark's photos), beside sharp's plain Lanczos-3 `resize` of the same
 *     input to the same size (decode, resize, encode) in the same process, the best of three
 *     runs each; our pixel loops get as many threads as libvips.
 * PSNR over RGB and SSIM of the luma, 8-pixel border left out. libvips gets the thread count of
 * one job of the service's default pool.
 *
 * Run with `npm run bench:quality -w service`; QUALITY_PHOTOS=coffee,coins limits the photos,
 * QUALITY_TIMING=0 skips the timing.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { enlarge as enlargePixels } from '@corvela/imaging/enlarge';
import { psnr, ssim } from '@corvela/imaging/quality';
import { sharpConcurrency } from '../service/src/jobs/job-system';
import { defaultWorkers } from '../service/src/options';
import { denoise } from '../service/src/processing/denoise';
import { enlarge } from '../service/src/processing/enlarge';
import { sharpenImage } from '../service/src/processing/sharpen';

const PHOTOS = new URL('./photos/', import.meta.url);
const limits = { maxInputPixels: 400_000_000 };
sharp.concurrency(sharpConcurrency(defaultWorkers()));
sharp.cache(false);

type Raw = { data: Uint8Array; width: number; height: number; channels: number };

async function decode(file: string | Buffer): Promise<Raw> {
  const { data, info } = await sharp(file)
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: 3 };
}
const raw = (img: Raw) => sharp(img.data, { raw: { ...img, channels: 3 } });

/** Reference Lanczos-3 enlargement, centre-aligned, edges repeated: a plain reading of the formula. */
function referenceEnlarge(img: Raw, scale: number): Raw {
  const kernel = (x: number) =>
    x === 0
      ? 1
      : Math.abs(x) >= 3
        ? 0
        : (3 * Math.sin(Math.PI * x) * Math.sin((Math.PI * x) / 3)) / (Math.PI * x) ** 2;
  const pass = (src: Float64Array, w: number, h: number, horizontal: boolean) => {
    const outW = horizontal ? w * scale : w;
    const outH = horizontal ? h : h * scale;
    const out = new Float64Array(outW * outH * 3);
    for (let y = 0; y < outH; y++) {
      for (let x = 0; x < outW; x++) {
        const pos = ((horizontal ? x : y) + 0.5) / scale - 0.5;
        const size = horizontal ? w : h;
        for (let c = 0; c < 3; c++) {
          let s = 0;
          let ws = 0;
          for (let i = Math.floor(pos) - 2; i <= Math.floor(pos) + 3; i++) {
            const k = kernel(pos - i);
            const j = Math.min(size - 1, Math.max(0, i));
            s += k * src[(horizontal ? y * w + j : j * w + x) * 3 + c]!;
            ws += k;
          }
          out[(y * outW + x) * 3 + c] = s / ws;
        }
      }
    }
    return out;
  };
  const a = pass(Float64Array.from(img.data), img.width, img.height, true);
  const b = pass(a, img.width * scale, img.height, false);
  return {
    data: Uint8ClampedArray.from(b) as unknown as Uint8Array,
    width: img.width * scale,
    height: img.height * scale,
    channels: 3,
  };
}

function noisy(img: Raw, sigma: number, seed: number): Raw {
  let s = seed;
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
  const out = new Uint8ClampedArray(img.data.length);
  for (let i = 0; i < out.length; i++) {
    out[i] = img.data[i]! + sigma * Math.sqrt(-2 * Math.log(rnd())) * Math.cos(2 * Math.PI * rnd());
  }
  return { ...img, data: new Uint8Array(out.buffer) };
}

const fmt = (v: number) => v.toFixed(2).padStart(6);
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'corvela-quality-'));
  const only = process.env.QUALITY_PHOTOS?.split(',').filter(Boolean);
  const files = (await readdir(PHOTOS))
    .filter((f) => /\.(png|jpg)$/.test(f))
    .filter((f) => !only || only.some((o) => f.startsWith(o)));
  const rows: Record<string, { gain: number[]; harm: number[] }> = {};
  const note = (mode: string, gain: number, harm?: number) => {
    rows[mode] ??= { gain: [], harm: [] };
    rows[mode].gain.push(gain);
    if (harm !== undefined) rows[mode].harm.push(harm);
  };
  console.log(
    'photo                  mode          result: PSNR  SSIM | baseline: PSNR  SSIM |  gain | harm PSNR',
  );
  for (const f of files) {
    const photo = await decode(new URL(f, PHOTOS).pathname);
    const name = f.padEnd(22);
    for (const scale of [2, 4, 8]) {
      const w = Math.floor(photo.width / scale) * scale;
      const h = Math.floor(photo.height / scale) * scale;
      const truth = await decode(
        await raw(photo).extract({ left: 0, top: 0, width: w, height: h }).png().toBuffer(),
      );
      const input = join(dir, `in-${scale}.jpg`);
      await raw(truth)
        .resize(w / scale, h / scale, { kernel: 'lanczos3', fit: 'fill' })
        .jpeg({ quality: 95 })
        .toFile(input);
      const output = join(dir, `out-${scale}.jpg`);
      await enlarge(input, output, scale, limits);
      const result = await decode(output);
      const base = referenceEnlarge(await decode(input), scale);
      const r = [psnr(result, truth, 8), ssim(result, truth, 8)];
      const b = [psnr(base, truth, 8), ssim(base, truth, 8)];
      let extra = '';
      if (scale === 8) {
        // 8x as three 2x steps, for comparison (the service enlarges in one step).
        let steps = await decode(input);
        for (let k = 0; k < 3; k++) steps = enlargePixels(steps, 2);
        const p = psnr(steps, truth, 8);
        note('ENLARGE 8x as 2x steps', p - b[0]!);
        extra = ` | as 2x steps ${fmt(p)}`;
      }
      note(`ENLARGE ${scale}x`, r[0]! - b[0]!);
      console.log(
        `${name} ENLARGE ${scale}x    ${fmt(r[0]!)} ${r[1]!.toFixed(4)} |      ${fmt(b[0]!)} ${b[1]!.toFixed(4)} | ${fmt(r[0]! - b[0]!)} |${extra}`,
      );
    }
    const clean = join(dir, 'clean.png');
    await raw(photo).png().toFile(clean);
    const damaged = {
      SHARPEN: await decode(await raw(photo).blur(1.5).png().toBuffer()),
      DENOISE: noisy(photo, 15, 7),
    };
    for (const mode of ['SHARPEN', 'DENOISE'] as const) {
      const run = mode === 'SHARPEN' ? sharpenImage : denoise;
      const input = join(dir, `${mode}.png`);
      await raw(damaged[mode]).png().toFile(input);
      await run(input, join(dir, `${mode}.out`), limits);
      const result = await decode(join(dir, `${mode}.out`));
      await run(clean, join(dir, `${mode}-clean.out`), limits);
      const harm = psnr(await decode(join(dir, `${mode}-clean.out`)), photo, 8);
      const r = [psnr(result, photo, 8), ssim(result, photo, 8)];
      const b = [psnr(damaged[mode], photo, 8), ssim(damaged[mode], photo, 8)];
      note(mode, r[0]! - b[0]!, harm);
      console.log(
        `${name} ${mode.padEnd(12)}  ${fmt(r[0]!)} ${r[1]!.toFixed(4)} |      ${fmt(b[0]!)} ${b[1]!.toFixed(4)} | ${fmt(r[0]! - b[0]!)} | ${fmt(harm)}`,
      );
    }
  }
  console.log(
    '\nmeans over the photos (gain in dB over the baseline; harm = worst PSNR of an undamaged photo)',
  );
  for (const [mode, { gain, harm }] of Object.entries(rows)) {
    const h = harm.length ? `, harm min ${fmt(Math.min(...harm))} mean ${fmt(mean(harm))}` : '';
    console.log(
      `${mode.padEnd(24)} gain mean ${fmt(mean(gain))} min ${fmt(Math.min(...gain))} max ${fmt(Math.max(...gain))}${h}`,
    );
  }

  if (process.env.QUALITY_TIMING !== '0') {
    console.log(
      `\nseconds per output megapixel, 2000×1500 input, best of 3; libvips threads ${sharp.concurrency()}, ours as many`,
    );
    const big = join(dir, 'big.jpg');
    await sharp(new URL('coffee.png', PHOTOS).pathname)
      .resize(2000, 1500)
      .jpeg({ quality: 90 })
      .toFile(big);
    // The best of three runs of each, taken in turns: the machine is shared, and a single run
    // can land on a busy moment of either side.
    const time = async (fn: () => Promise<unknown>) => {
      const t = performance.now();
      await fn();
      return (performance.now() - t) / 1000;
    };
    const best = async (ours: () => Promise<unknown>, theirs: () => Promise<unknown>) => {
      let a = Infinity;
      let b = Infinity;
      for (let k = 0; k < 3; k++) {
        a = Math.min(a, await time(ours));
        b = Math.min(b, await time(theirs));
      }
      return [a, b] as const;
    };
    // The photo above is an enlargement itself, smoother than most: the 2x refinement skips
    // what is flat, so it is also timed on a mosaic of the benchmark's photos at their own
    // resolution (400×300 crops), as full of edges as a sharp photo.
    const detailed = join(dir, 'detailed.jpg');
    const tiles = await Promise.all(
      Array.from({ length: 25 }, async (_, k) => {
        const file = new URL(files[k % files.length]!, PHOTOS).pathname;
        const meta = await sharp(file).metadata();
        const scale = Math.max(1, 400 / meta.width, 300 / meta.height);
        const [w, h] = [Math.ceil(meta.width * scale), Math.ceil(meta.height * scale)];
        const tile = await sharp(file)
          .resize(w, h)
          .extract({
            left: (k * 37) % (w - 399),
            top: (k * 53) % (h - 299),
            width: 400,
            height: 300,
          })
          .removeAlpha()
          .png()
          .toBuffer();
        return { input: tile, left: (k % 5) * 400, top: Math.floor(k / 5) * 300 };
      }),
    );
    await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#000' } })
      .composite(tiles)
      .jpeg({ quality: 90 })
      .toFile(detailed);
    const jobs: [string, string, number, () => Promise<unknown>][] = [
      ...[2, 4, 8].map((s): [string, string, number, () => Promise<unknown>] => [
        `ENLARGE ${s}x`,
        big,
        s,
        () => enlarge(big, join(dir, 'e.jpg'), s, limits),
      ]),
      ['ENLARGE 2x, mosaic', detailed, 2, () => enlarge(detailed, join(dir, 'e.jpg'), 2, limits)],
      ['SHARPEN', big, 1, () => sharpenImage(big, join(dir, 's.png'), limits)],
      ['DENOISE', big, 1, () => denoise(big, join(dir, 'd.jpg'), limits)],
    ];
    for (const [mode, source, s, job] of jobs) {
      // A decode-and-encode has nothing in common with deblurring or denoising: those are timed
      // alone (see bench/service-bench.ts and bench/classic-bench.ts for them on damaged photos).
      if (s === 1) {
        let ours = Infinity;
        for (let k = 0; k < 3; k++) ours = Math.min(ours, await time(job));
        console.log(
          `${mode.padEnd(18)} ${(ours / 3).toFixed(3)} s/MP (${ours.toFixed(2)} s; input = output size)`,
        );
        continue;
      }
      const [ours, plain] = await best(job, () =>
        sharp(source)
          .resize(2000 * s, 1500 * s, { kernel: 'lanczos3' })
          .jpeg({ quality: 90, optimiseCoding: false })
          .toFile(join(dir, 'r.jpg')),
      );
      const mp = 3 * s * s;
      console.log(
        `${mode.padEnd(18)} ${(ours / mp).toFixed(3)} s/MP (${ours.toFixed(2)} s)  sharp resize ${(plain / mp).toFixed(3)} s/MP (${plain.toFixed(2)} s)  ratio ${(ours / plain).toFixed(1)}`,
      );
    }
  }
  await rm(dir, { recursive: true, force: true });
}

await main();
