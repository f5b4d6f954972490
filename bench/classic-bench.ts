/**
 * Benchmark of the classic restoring algorithms in this process (not a test): the noise estimate
 * and non-local means of DENOISE on a noisy photo, the deconvolution of SHARPEN on a blurred one,
 * each as first written (kept as the tests' reference) and as it is now, in one thread, on a
 * mosaic of real photos at each size. Seconds are per input megapixel (these modes keep the size).
 *
 * Then ENHANCE HDR's tone mapping on the plain mosaic: libvips' per-pixel CLAHE as before and the
 * interpolated form now, with the look of the new result against the old (PSNR and SSIM over RGB).
 *
 * `npm run bench:classic`; BENCH_MP=0.5,2 picks the sizes (megapixels, 4:3), BENCH_OLD=0 skips the
 * old code (it is slow: tens of seconds per megapixel).
 */
import { denoisePlanes, estimateNoise } from '@corvela/imaging/denoise';
import { sharpenPlanes, blurToUndo } from '@corvela/imaging/deconvolve';
import { toPlanes, type Planes } from '@corvela/imaging/planes';
import { psnr, ssim } from '@corvela/imaging/quality';
import sharp from 'sharp';
import { toneMap } from '../service/src/processing/enhance';
import { referenceToneMap } from '../service/test/support/reference-tone-map';
import {
  referenceDenoisePlanes,
  referenceEstimateNoise,
} from '../service/test/support/classic-reference';
import { sharpenPlanes as referenceSharpenPlanes } from '../service/test/support/reference-deconvolve';
import { benchPhoto, mosaic } from './bench-photos';

const SIZES = (process.env.BENCH_MP ?? '0.5,2').split(',').map(Number);
const OLD = process.env.BENCH_OLD !== '0';

async function planesOf(png: Buffer): Promise<Planes> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return toPlanes({ data, width: info.width, height: info.height, channels: 3 });
}

function time<T>(f: () => T): [number, T] {
  const t0 = performance.now();
  const r = f();
  return [(performance.now() - t0) / 1000, r];
}

function maxDiff(a: Planes, b: Planes): number {
  let m = 0;
  a.planes.forEach((p, c) => {
    const q = b.planes[c]!;
    for (let i = 0; i < p.length; i++) m = Math.max(m, Math.abs(p[i]! - q[i]!));
  });
  return m;
}

const row = (cells: string[]) => console.log(`| ${cells.join(' | ')} |`);
const s = (v: number) => `${v.toFixed(2)} s`;

row(['size', 'step', 'old (s)', 'old s/MP in', 'now (s)', 'now s/MP in', 'speed-up', 'max diff']);
row(['---', '---', '---', '---', '---', '---', '---', '---']);
for (const mp of SIZES) {
  const width = Math.round(Math.sqrt((mp * 1e6 * 4) / 3));
  const height = Math.round((width * 3) / 4);
  const mpx = (width * height) / 1e6;
  const noisy = await planesOf(await benchPhoto(width, height, 'noise'));
  const blurred = await planesOf(await benchPhoto(width, height, 'blur'));
  const label = `${width}x${height}`;
  const report = (step: string, now: number, old?: number, diff?: number) =>
    row([
      label,
      step,
      old === undefined ? '–' : s(old),
      old === undefined ? '–' : (old / mpx).toFixed(2),
      s(now),
      (now / mpx).toFixed(2),
      old === undefined ? '–' : `${(old / now).toFixed(1)}×`,
      diff === undefined ? '–' : diff.toPrecision(3),
    ]);

  const estimate = (f: typeof estimateNoise) =>
    noisy.planes.reduce((a, p) => a + f(p, width, height), 0) / 3;
  const [tNoise, sigma] = time(() => estimate(estimateNoise));
  const [tNoiseOld, sigmaOld] = OLD ? time(() => estimate(referenceEstimateNoise)) : [undefined, 0];
  report('noise estimate', tNoise, tNoiseOld, OLD ? Math.abs(sigma - sigmaOld) : undefined);

  const [tDenoise, denoised] = time(() => denoisePlanes(noisy, { sigma }));
  const [tDenoiseOld, denoisedOld] = OLD
    ? time(() => referenceDenoisePlanes(noisy, { sigma }))
    : [undefined, undefined];
  report(
    'non-local means',
    tDenoise,
    tDenoiseOld,
    denoisedOld ? maxDiff(denoised, denoisedOld) : undefined,
  );

  const blur = blurToUndo(blurred);
  const [tSharpen, sharpened] = time(() => sharpenPlanes(blurred, { sigma: blur }));
  const [tSharpenOld, sharpenedOld] = OLD
    ? time(() => referenceSharpenPlanes(blurred, { sigma: blur }))
    : [undefined, undefined];
  report(
    `deconvolution (σ ${blur.toFixed(2)})`,
    tSharpen,
    tSharpenOld,
    sharpenedOld ? maxDiff(sharpened, sharpenedOld) : undefined,
  );
}

const HDR_SIZES = (process.env.BENCH_HDR_MP ?? '0.5,2,8,16').split(',').map(Number);
console.log('\nENHANCE HDR tone mapping (decoded RGB in, RGB out; the look: new against old)\n');
row(['size', 'old (s)', 'old s/MP', 'now (s)', 'now s/MP', 'PSNR new/old', 'SSIM new/old']);
row(['---', '---', '---', '---', '---', '---', '---']);
for (const mp of HDR_SIZES) {
  const width = Math.round(Math.sqrt((mp * 1e6 * 4) / 3));
  const height = Math.round((width * 3) / 4);
  const mpx = (width * height) / 1e6;
  const image = { data: await mosaic(width, height), width, height };
  await toneMap(image);
  const [tNew, fresh] = await timeAsync(() => toneMap(image));
  const [tOld, old] = await timeAsync(() => referenceToneMap(image));
  const a = { ...fresh, channels: 3 };
  const b = { ...old, channels: 3 };
  row([
    `${width}x${height}`,
    s(tOld),
    (tOld / mpx).toFixed(2),
    s(tNew),
    (tNew / mpx).toFixed(2),
    `${psnr(a, b).toFixed(1)} dB`,
    ssim(a, b).toFixed(4),
  ]);
}

async function timeAsync<T>(f: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const r = await f();
  return [(performance.now() - t0) / 1000, r];
}
