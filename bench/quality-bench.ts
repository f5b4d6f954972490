/**
 * Quality benchmark of the image work (not a test): round trips on real photos with known damage,
 * the service's own processing functions, each mode with its learned network beside its classic
 * algorithm, in one run:
 *   - ENLARGE 2x/4x/8x: the photo reduced by sharp's Lanczos-3 and saved as JPEG q95 and q80,
 *     enlarged and encoded as the service encodes (JPEG q95), compared with the photo; baseline a
 *     centre-aligned Lanczos-3 of the same JPEG input, written here independently of the service's
 *     resampler; also 8x by other compositions of the networks and the networks without their
 *     back-projection;
 *   - DENOISE: Gaussian noise of sigma 15 and 25; SHARPEN: sharp's blur(1.5); each damaged
 *     photo saved as JPEG q95 and q80; baseline the damaged input; harm: the result of the
 *     undamaged photo against itself (through the service's path and through the network alone);
 *   - seconds per output megapixel of each mode on a 2000×1500 photo (ENLARGE 2x also on a mosaic
 *     of the benchmark's photos; DENOISE on the photo with noise of sigma 15, SHARPEN on it
 *     blurred, so that neither is judged undamaged and skipped), beside sharp's plain Lanczos-3
 *     `resize` of the same input to the same size (decode, resize, encode) in the same process,
 *     the best of three runs each; and 8x of a 2000×2000 photo once.
 * PSNR and SSIM on RGB (SSIM the mean of the three channels') and on the lightness (BT.601 luma),
 * 8-pixel border left out. libvips, our band threads and the networks get QUALITY_THREADS threads
 * (4 unless told).
 *
 * Run with `npm run bench:quality -w service`; QUALITY_PHOTOS=coffee,coins limits the photos,
 * QUALITY_TIMING=0 skips the timing, QUALITY_ROUND_TRIPS=0 skips the photos, QUALITY_MODES=DENOISE,SHARPEN
 * limits the round trips and the timing to those modes, QUALITY_SCALES=2 ENLARGE's round trips to
 * those scales, QUALITY_MODELS=<folder> measures the
 * networks (`.onnx` files and their `models.json`) in that folder instead of the committed ones.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { blurToUndo } from '@corvela/imaging/deconvolve';
import { toPlanes, type Interleaved } from '@corvela/imaging/planes';
import { jpegChromaSampling } from '@corvela/imaging/pipelines/colour';
import { jpegQuality } from '@corvela/imaging/pipelines/jpeg-quality';
import { blurPlane } from '@corvela/imaging/pipelines/sharpen';
import { psnr, ssim } from '@corvela/imaging/quality';
import { configureNetworks, NetworkFailure } from '../service/src/models/networks';
import { restoreRgb, type EnlargeStep } from '../service/src/models/tiles';
import { denoise, denoiseImage, RGB_TILE } from '../service/src/processing/denoise';
import {
  enlarge,
  enlargeImage,
  type NetworkEnlargeOptions,
} from '../service/src/processing/enlarge';
import { sharpenImage, sharpenRgb } from '../service/src/processing/sharpen';

const PHOTOS = new URL('./photos/', import.meta.url);
const THREADS = Number(process.env.QUALITY_THREADS ?? 4);
const SCALES = (process.env.QUALITY_SCALES ?? '2,4,8').split(',').map(Number);
const limits = { maxInputPixels: 400_000_000 };
const MODES = (process.env.QUALITY_MODES ?? 'ENLARGE,DENOISE,SHARPEN').split(',');
sharp.concurrency(THREADS);
sharp.cache(false);
const failures: string[] = [];
configureNetworks({
  threads: THREADS,
  ...(process.env.QUALITY_MODELS ? { dir: process.env.QUALITY_MODELS } : {}),
  onFailure: (name, error) => {
    failures.push(name);
    console.log(
      `!! network ${name} failed, its results below are the classic algorithm's: ${error}`,
    );
  },
});

type Raw = { data: Uint8Array; width: number; height: number; channels: number };

async function decode(file: string | Buffer): Promise<Raw> {
  const { data, info } = await sharp(file)
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: 3 };
}
const raw = (img: { data: Uint8Array; width: number; height: number }) =>
  sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } });

/** What the service's files hold: ENLARGE JPEG q95 4:4:4, DENOISE JPEG q92 4:4:4, SHARPEN PNG. */
async function asService(img: Interleaved, mode: 'ENLARGE' | 'DENOISE' | 'SHARPEN'): Promise<Raw> {
  const pipeline = raw(img);
  if (mode === 'SHARPEN') return { ...img, channels: 3 };
  return decode(
    await (
      mode === 'ENLARGE'
        ? pipeline.jpeg({ quality: 95, chromaSubsampling: '4:4:4', optimiseCoding: false })
        : pipeline.jpeg({ quality: 92, chromaSubsampling: '4:4:4' })
    ).toBuffer(),
  );
}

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

/** BT.601 luma of every pixel, unrounded. */
function lumaOf(img: Raw): Float64Array {
  const out = new Float64Array(img.width * img.height);
  for (let i = 0, j = 0; i < out.length; i++, j += 3) {
    out[i] = 0.299 * img.data[j]! + 0.587 * img.data[j + 1]! + 0.114 * img.data[j + 2]!;
  }
  return out;
}

/** PSNR of the lightness, 8-pixel border left out. */
function psnrLuma(a: Raw, b: Raw, border = 8): number {
  const x = lumaOf(a);
  const y = lumaOf(b);
  let sum = 0;
  let n = 0;
  for (let r = border; r < a.height - border; r++) {
    for (let c = border; c < a.width - border; c++) {
      const d = x[r * a.width + c]! - y[r * a.width + c]!;
      sum += d * d;
      n++;
    }
  }
  return sum === 0 ? Infinity : 10 * Math.log10((255 * 255 * n) / sum);
}

function channel(img: Raw, c: number): Interleaved {
  const data = new Uint8Array(img.width * img.height);
  for (let i = 0; i < data.length; i++) data[i] = img.data[i * 3 + c]!;
  return { data, width: img.width, height: img.height, channels: 1 };
}

/** PSNR and SSIM over RGB, then PSNR and SSIM of the lightness. */
function measure(result: Raw, truth: Raw): [number, number, number, number] {
  const ssimRgb = mean([0, 1, 2].map((c) => ssim(channel(result, c), channel(truth, c), 8)));
  return [psnr(result, truth, 8), ssimRgb, psnrLuma(result, truth), ssim(result, truth, 8)];
}

const fmt = (v: number) => v.toFixed(2).padStart(6);
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const cells = (m: number[]) =>
  `${fmt(m[0]!)} ${m[1]!.toFixed(4)} ${fmt(m[2]!)} ${m[3]!.toFixed(4)}`;

const rows = new Map<string, { gain: number[]; lumaGain: number[] }>();
function note(what: string, result: number[], baseline: number[]) {
  const row = rows.get(what) ?? { gain: [], lumaGain: [] };
  rows.set(what, row);
  row.gain.push(result[0]! - baseline[0]!);
  row.lumaGain.push(result[2]! - baseline[2]!);
}
const harms = new Map<string, number[]>();
function noteHarm(what: string, value: number) {
  harms.set(what, [...(harms.get(what) ?? []), value]);
}

/** The other ways to make 8x, measured beside the service's choice. */
const EIGHT_FOLD: [string, EnlargeStep[]][] = [
  [
    '8x as 4x·2x',
    [
      { network: 'enlarge4x', scale: 4 },
      { network: 'enlarge2x', scale: 2 },
    ],
  ],
  [
    '8x as 2x·Lanczos 4x',
    [
      { network: 'enlarge2x', scale: 2 },
      { network: 'lanczos3', scale: 4 },
    ],
  ],
  [
    '8x as 2x·2x·2x',
    [
      { network: 'enlarge2x', scale: 2 },
      { network: 'enlarge2x', scale: 2 },
      { network: 'enlarge2x', scale: 2 },
    ],
  ],
  [
    '8x as 2x·4x',
    [
      { network: 'enlarge2x', scale: 2 },
      { network: 'enlarge4x', scale: 4 },
    ],
  ],
];

async function roundTrips(dir: string, files: string[]) {
  console.log(
    'photo              what                    PSNR   SSIM   PSNR-Y SSIM-Y | baseline PSNR SSIM PSNR-Y SSIM-Y | gain  gain-Y',
  );
  const line = (name: string, what: string, r: number[], b: number[]) =>
    console.log(
      `${name.padEnd(18)} ${what.padEnd(22)} ${cells(r)} | ${cells(b)} | ${fmt(r[0]! - b[0]!)} ${fmt(r[2]! - b[2]!)}`,
    );
  for (const f of files) {
    const photo = await decode(new URL(f, PHOTOS).pathname);
    const name = f.replace(/\.\w+$/, '');
    for (const quality of MODES.includes('ENLARGE') ? [95, 80] : []) {
      for (const scale of SCALES) {
        const w = Math.floor(photo.width / scale) * scale;
        const h = Math.floor(photo.height / scale) * scale;
        const truth = await decode(
          await raw(photo).extract({ left: 0, top: 0, width: w, height: h }).png().toBuffer(),
        );
        const upload = await raw(truth)
          .resize(w / scale, h / scale, { kernel: 'lanczos3', fit: 'fill' })
          .jpeg({ quality })
          .toBuffer();
        const small = await decode(upload);
        const input = { ...small, data: Buffer.from(small.data) };
        // As the service reads it from the upload's header.
        const chroma =
          (await sharp(upload).metadata()).chromaSubsampling === '4:2:0' ? '4:2:0' : '4:4:4';
        const inputQuality = jpegQuality(upload);
        const base = measure(referenceEnlarge(small, scale), truth);
        const run = async (options: NetworkEnlargeOptions) =>
          measure(
            await asService(
              await enlargeImage(input, scale, { chroma, inputQuality, ...options }),
              'ENLARGE',
            ),
            truth,
          );
        const variants: [string, NetworkEnlargeOptions][] = [
          ['network', {}],
          ['classic', { classic: true }],
        ];
        if (scale < 8) variants.push(['network, no back-proj.', { backProject: false }]);
        if (quality === 95 && scale === 8) {
          for (const [what, steps] of EIGHT_FOLD) variants.push([what, { steps }]);
        }
        for (const [what, options] of variants) {
          const r = await run(options);
          const label = `ENLARGE ${scale}x q${quality} ${what}`;
          note(label, r, base);
          line(name, `${scale}x q${quality} ${what}`, r, base);
        }
      }
    }
    const clean = { ...photo, data: Buffer.from(photo.data) };
    type Damage = [string, 'DENOISE' | 'SHARPEN', Raw];
    const damages = (
      [
        ['DENOISE σ15', 'DENOISE', noisy(photo, 15, 7)],
        ['DENOISE σ25', 'DENOISE', noisy(photo, 25, 11)],
        ['SHARPEN σ1.5', 'SHARPEN', await decode(await raw(photo).blur(1.5).png().toBuffer())],
      ] satisfies Damage[]
    ).filter(([, mode]) => MODES.includes(mode)) as Damage[];
    for (const [what, mode, damaged] of damages) {
      for (const quality of [95, 80]) {
        const file = await raw(damaged).jpeg({ quality }).toBuffer();
        const input = await decode(file);
        const inputBuffer = { ...input, data: Buffer.from(input.data) };
        // As the service reads it from the upload's header (sharp's JPEGs halve the colour).
        const chroma = jpegChromaSampling(file);
        const base = measure(input, photo);
        // SHARPEN's network also alone, without the deconvolution it is combined with.
        const variants =
          mode === 'SHARPEN' ? ['network', 'classic', 'network alone'] : ['network', 'classic'];
        for (const variant of variants) {
          const classic = variant === 'classic';
          const result =
            mode === 'DENOISE'
              ? await denoiseImage(inputBuffer, { classic, chroma })
              : await sharpenRgb(inputBuffer, {
                  classic,
                  chroma,
                  network: !classic,
                  alone: variant === 'network alone',
                });
          const r = measure(await asService(result, mode), photo);
          const label = `${what} q${quality} ${variant}`;
          note(label, r, base);
          line(name, label, r, base);
        }
      }
    }
    for (const mode of (['DENOISE', 'SHARPEN'] as const).filter((m) => MODES.includes(m))) {
      for (const classic of [false, true]) {
        const result =
          mode === 'DENOISE'
            ? await denoiseImage(clean, { classic })
            : await sharpenRgb(clean, { classic });
        const harm = psnr(await asService(result, mode), photo, 8);
        noteHarm(`${mode} ${classic ? 'classic' : 'service'}`, harm);
      }
      // The network on the undamaged photo without the detection that gates it.
      const out = new Uint8Array(photo.data.length);
      const network = mode === 'DENOISE' ? 'denoise' : 'sharpen';
      try {
        // SHARPEN's network is told the blur the photo measures as (mostly none).
        const hints =
          network === 'sharpen' ? [blurPlane(blurToUndo(toPlanes({ ...photo, channels: 3 })))] : [];
        await restoreRgb(photo.data, photo.width, photo.height, network, RGB_TILE, out, hints);
        noteHarm(
          `${mode} network ungated`,
          psnr(await asService({ ...photo, data: out }, mode), photo, 8),
        );
      } catch (err) {
        if (!(err instanceof NetworkFailure)) throw err;
      }
    }
    console.log(
      `${name.padEnd(18)} harm (undamaged photo, PSNR against itself): ${[...harms].map(([k, v]) => `${k} ${fmt(v.at(-1)!)}`).join(', ')}`,
    );
  }
  console.log('\nmeans over the photos (gain in dB over the baseline: RGB, lightness)');
  for (const [what, { gain, lumaGain }] of rows) {
    console.log(
      `${what.padEnd(36)} gain mean ${fmt(mean(gain))} min ${fmt(Math.min(...gain))} max ${fmt(Math.max(...gain))} | Y mean ${fmt(mean(lumaGain))} min ${fmt(Math.min(...lumaGain))}`,
    );
  }
  for (const [what, values] of harms) {
    console.log(
      `harm ${what.padEnd(31)} min ${fmt(Math.min(...values))} mean ${fmt(mean(values))}`,
    );
  }
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'corvela-quality-'));
  const only = process.env.QUALITY_PHOTOS?.split(',').filter(Boolean);
  const files = (await readdir(PHOTOS))
    .filter((f) => /\.(png|jpg)$/.test(f))
    .filter((f) => !only || only.some((o) => f.startsWith(o)));
  if (process.env.QUALITY_ROUND_TRIPS !== '0') await roundTrips(dir, files);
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
    // Really damaged inputs: a clean photo is measured as such and returned at once. Saved as
    // the round trips save them (JPEG q95, the colour halved), so that the colour's refit is timed.
    const noisyBig = join(dir, 'noisy.jpg');
    await raw(noisy(await decode(big), 15, 3))
      .jpeg({ quality: 95 })
      .toFile(noisyBig);
    const blurredBig = join(dir, 'blurred.jpg');
    await sharp(big).blur(1.5).jpeg({ quality: 95 }).toFile(blurredBig);
    type Job = [string, string, number, (classic: boolean) => Promise<unknown>];
    const jobs: Job[] = [
      ...[2, 4, 8].map((s): Job => [
        `ENLARGE ${s}x`,
        big,
        s,
        (classic) => enlarge(big, join(dir, 'e.jpg'), s, limits, { classic }),
      ]),
      [
        'ENLARGE 2x, mosaic',
        detailed,
        2,
        (classic) => enlarge(detailed, join(dir, 'e.jpg'), 2, limits, { classic }),
      ],
      [
        'SHARPEN, blurred',
        blurredBig,
        1,
        (classic) =>
          sharpenImage(blurredBig, join(dir, 's.png'), limits, { classic, network: !classic }),
      ],
      [
        'DENOISE, σ15',
        noisyBig,
        1,
        (classic) => denoise(noisyBig, join(dir, 'd.jpg'), limits, { classic }),
      ],
    ];
    for (const [mode, source, s, job] of jobs.filter(([m]) =>
      MODES.includes(m.split(/[ ,]/)[0]!),
    )) {
      for (const classic of [false, true]) {
        const label = `${mode} ${classic ? 'classic' : 'network'}`.padEnd(28);
        // A decode-and-encode has nothing in common with deblurring or denoising: those are
        // timed alone.
        if (s === 1) {
          let ours = Infinity;
          for (let k = 0; k < 3; k++) ours = Math.min(ours, await time(() => job(classic)));
          console.log(
            `${label} ${(ours / 3).toFixed(3)} s/MP (${ours.toFixed(2)} s; input = output size)`,
          );
          continue;
        }
        const [ours, plain] = await best(
          () => job(classic),
          () =>
            sharp(source)
              .resize(2000 * s, 1500 * s, { kernel: 'lanczos3' })
              .jpeg({ quality: 90, optimiseCoding: false })
              .toFile(join(dir, 'r.jpg')),
        );
        const mp = 3 * s * s;
        console.log(
          `${label} ${(ours / mp).toFixed(3)} s/MP (${ours.toFixed(2)} s)  sharp resize ${(plain / mp).toFixed(3)} s/MP (${plain.toFixed(2)} s)  ratio ${(ours / plain).toFixed(1)}`,
        );
      }
    }
    // The largest ENLARGE job the service takes: 8x of 2000×2000 (256 megapixels out), once.
    if (MODES.includes('ENLARGE')) {
      const square = join(dir, 'square.jpg');
      await sharp(new URL('coffee.png', PHOTOS).pathname)
        .resize(2000, 2000, { fit: 'fill' })
        .jpeg({ quality: 90 })
        .toFile(square);
      const seconds = await time(() => enlarge(square, join(dir, 'e.jpg'), 8, limits));
      // The process' peak so far: this is the largest job of the run.
      const peak = process.resourceUsage().maxRSS / 1024;
      console.log(
        `ENLARGE 8x of 2000×2000 network: ${seconds.toFixed(1)} s (${(seconds / 256).toFixed(3)} s/MP), peak resident memory of the process ${peak.toFixed(0)} MB`,
      );
    }
  }
  await rm(dir, { recursive: true, force: true });
  if (failures.length) console.log(`\n!! networks that failed: ${failures.join(', ')}`);
}

await main();
