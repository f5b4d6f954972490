/**
 * Benchmark of photo preparation in Chromium (not a test): builds the app with its test pages,
 * serves it, and on the photo preparation test page times the upload preparation of 4000×3000
 * JPEGs (the size from the file's header, decoded in the image worker only where the header
 * cannot tell; down-scale to 2000×1500 at quality 1 and re-encode at 0.8 in the worker),
 * watching the interface thread meanwhile: the longest gap between animation frames and the long
 * tasks (over 50 ms) it ran. The same watch on an idle page gives the baseline gap.
 *
 * Then, where `heif-enc` is installed (Debian: libheif-examples), the opening of a 4000×3000 HEIC
 * photo as it is picked: decoded by the app's own decoder (a wasm chunk loaded on the first HEIC)
 * into the upright JPEG the app works with.
 *
 * Run with `npm run bench:photo`; BENCH_RUNS sets the runs per photo (default 5),
 * BENCH_PREVIEW_PORT the port of the app server (default 24183).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { PhotoTestApi } from '../app/test-pages/photo-preparation';
import { testPagesBrowser } from './test-pages-browser';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PORT = Number(process.env.BENCH_PREVIEW_PORT ?? 24183);
const FIXTURES = new URL('../app/test-support/fixtures/', import.meta.url);

type BenchRun = Extract<Awaited<ReturnType<PhotoTestApi['benchPrepare']>>, { ok: unknown }>['ok'];

/**
 * A 4000×3000 camera-like JPEG: a real photo enlarged, with sensor-like grain so that it carries
 * as much detail (and costs as much to decode) as a phone's 12-megapixel shot.
 */
async function cameraJpeg(orientation?: number): Promise<Buffer> {
  const { data, info } = await sharp(await readFile(new URL('coffee.png', FIXTURES)))
    .resize(4000, 3000)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let seed = 1;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[i] = Math.max(0, Math.min(255, data[i]! + ((seed >>> 24) % 25) - 12));
  }
  const jpeg = sharp(data, { raw: info }).jpeg({ quality: 92 });
  return (orientation ? jpeg.withMetadata({ orientation }) : jpeg).toBuffer();
}

/** `jpeg` as a camera HEIC (quality 60, as phones write them), or null without `heif-enc`. */
function heicOf(jpeg: Buffer): Buffer | null {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-bench-heic-'));
  try {
    writeFileSync(join(dir, 'in.jpg'), jpeg);
    execFileSync('heif-enc', ['-q', '60', join(dir, 'in.jpg'), '-o', join(dir, 'out.heic')]);
    return readFileSync(join(dir, 'out.heic'));
  } catch (err) {
    console.log(`no HEIC measured (heif-enc: ${String(err)})`);
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function report(label: string, bytes: number, runs: BenchRun): void {
  const ms = (pick: (r: BenchRun[number]) => number) => {
    const v = runs.map(pick);
    return `${median(v).toFixed(0)} ms (max ${Math.max(...v).toFixed(0)})`;
  };
  console.log(`${label}, ${(bytes / 1e6).toFixed(2)} MB, ${runs.length} runs, median (max):`);
  console.log(`  size ${ms((r) => r.probeMs)}, resize ${ms((r) => r.resizeMs)}, `);
  console.log(`  compress ${ms((r) => r.compressMs)}, whole chain ${ms((r) => r.totalMs)}`);
  console.log(
    `  interface thread: longest frame gap ${ms((r) => r.longestFrameGapMs)}, ` +
      `long tasks ${Math.max(...runs.map((r) => r.longTasks))} ` +
      `(longest ${Math.max(...runs.map((r) => r.longestTaskMs)).toFixed(0)} ms), ` +
      `upload ${(median(runs.map((r) => r.sentBytes)) / 1e6).toFixed(2)} MB`,
  );
}

async function main(): Promise<void> {
  const app = await testPagesBrowser(PORT);
  try {
    const page = await app.open('photo-preparation.html');
    const bench = async (photo: Buffer, runs: number) => {
      const outcome = await page.evaluate(([b64, n]) => window.__photoTest.benchPrepare(b64, n), [
        photo.toString('base64'),
        runs,
      ] as const);
      if ('error' in outcome) throw new Error(outcome.error.message);
      return outcome.ok;
    };
    const idle = await page.evaluate(() => window.__photoTest.watchIdle(1000));
    if ('error' in idle) throw new Error(idle.error.message);
    console.log(
      `idle page: longest frame gap over 1 s ${idle.ok.longestFrameGapMs.toFixed(0)} ms ` +
        `(${idle.ok.frames} frames)`,
    );
    const upright = await cameraJpeg();
    await bench(upright, 1); // warm-up: worker start, code caches
    report('4000×3000 JPEG', upright.length, await bench(upright, RUNS));
    const rotated = await cameraJpeg(6);
    report('4000×3000 JPEG, EXIF orientation 6', rotated.length, await bench(rotated, RUNS));
    const heic = heicOf(upright);
    if (heic) {
      const outcome = await page.evaluate(([b64, n]) => window.__photoTest.benchOpenHeic(b64, n), [
        heic.toString('base64'),
        RUNS + 1,
      ] as const);
      if ('error' in outcome) throw new Error(outcome.error.message);
      const [first, ...rest] = outcome.ok;
      const warm = rest.map((r) => r.openMs);
      console.log(`4000×3000 HEIC, ${(heic.length / 1e6).toFixed(2)} MB, opened as it is picked:`);
      console.log(
        `  first (decoder loaded and compiled) ${first!.openMs.toFixed(0)} ms, then median ` +
          `${median(warm).toFixed(0)} ms (max ${Math.max(...warm).toFixed(0)}) over ${warm.length}; ` +
          `JPEG ${(first!.openedBytes / 1e6).toFixed(2)} MB`,
      );
      console.log(
        `  interface thread: longest frame gap ${Math.max(...outcome.ok.map((r) => r.longestFrameGapMs)).toFixed(0)} ms, ` +
          `long tasks ${Math.max(...outcome.ok.map((r) => r.longTasks))}`,
      );
    }
  } finally {
    await app.stop();
  }
}

await main();
