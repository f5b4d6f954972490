/**
 * Benchmark of the filter selector in Chromium (not a test): builds the app with its test pages,
 * serves it, and on the selector's test page opens the selector on a 12-megapixel photo, timing
 * how long until its preview ("No Filter", full size) and its first six thumbnails are decoded and
 * on screen, and the long tasks (over 50 ms) of the interface thread meanwhile. Beside it, the
 * floor: one plain decode of the same photo and its JPEG encoding at quality 100. The page's peak memory is the peak resident size of its renderer process (the page
 * and its workers) while the selector first opens on a fresh page.
 *
 * Run with `npm run bench:selector`; BENCH_RUNS sets the runs (default 3), BENCH_PREVIEW_PORT the
 * port of the app server (default 24184).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import type { Browser } from 'playwright-core';
import type { ImageFilterTestApi } from '../app/test-pages/image-filter-api';
import { testPagesBrowser } from './test-pages-browser';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PORT = Number(process.env.BENCH_PREVIEW_PORT ?? 24184);
const FIXTURES = new URL('../app/test-support/fixtures/', import.meta.url);
/** The preview should be on screen within this multiple of the floor. */
const TARGET = 1.5;

/** A 4000×3000 camera-like JPEG: a real photo enlarged, with sensor-like grain. */
async function cameraJpeg(): Promise<Buffer> {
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
  return sharp(data, { raw: info }).jpeg({ quality: 92 }).toBuffer();
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The renderer processes of the browser (the page and its workers live in one of them). */
async function rendererPids(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/** Peak resident size in MB since the last reset, from the kernel's count. */
function peakMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/** Starts a new peak count at the current size (Linux: "5" to clear_refs). */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const app = await testPagesBrowser(PORT);
  const { browser } = app;
  try {
    const page = await app.open('image-filter.html');
    const photo = await cameraJpeg();
    const size = await page.evaluate(
      (b64) => window.__imageFilterTest.load(b64),
      photo.toString('base64'),
    );
    const cores = await page.evaluate(() => navigator.hardwareConcurrency);
    console.log(
      `filter selector on a ${size.width}×${size.height} JPEG (${(photo.length / 1e6).toFixed(1)} MB), ` +
        `${cores} cores, ${RUNS} runs after a warm-up`,
    );
    const pids = await rendererPids(browser);
    const floor = () => page.evaluate(() => window.__imageFilterTest.floor());
    const open = (): ReturnType<ImageFilterTestApi['open']> =>
      page.evaluate(() => window.__imageFilterTest.open());

    // Memory on the first opening of a fresh page (later ones would count what the collector has
    // not yet taken back from the earlier ones); it also warms up the workers and code caches.
    const baseline = Math.max(...pids.map(residentMb));
    const reset = pids.map(resetPeak).every(Boolean);
    await open();
    const peak = reset ? Math.max(...pids.map(peakMb)) : null;
    await floor();

    const floors: number[] = [];
    const previews: number[] = [];
    const thumbnails: number[] = [];
    const longTasks: number[][] = [];
    for (let i = 0; i < RUNS; i++) {
      // The floor and the opening alternate, so that a change of load on the machine hits both.
      floors.push(await floor());
      const run = await open();
      previews.push(run.previewMs);
      thumbnails.push(run.thumbnailsMs);
      longTasks.push(run.longTasksMs);
    }
    const f = median(floors);
    const p = median(previews);
    const ms = (v: number[]) =>
      `${median(v).toFixed(0)} ms (min ${Math.min(...v).toFixed(0)}, max ${Math.max(...v).toFixed(0)})`;
    console.log(`  floor, one decode + JPEG-100 encode: ${ms(floors)}`);
    console.log(
      `  preview shown:                       ${ms(previews)}  = ${(p / f).toFixed(2)}× the floor (target ≤ ${TARGET}×)`,
    );
    console.log(`  first six thumbnails shown:          ${ms(thumbnails)}`);
    const tasks = (run: number[]) => (run.length ? `${run.join(', ')} ms` : 'none');
    console.log(
      `  interface thread's long tasks while opening, per run: ${longTasks.map(tasks).join(' | ')}`,
    );
    if (peak !== null) {
      console.log(
        `  page's peak memory (renderer resident) on opening: ${peak.toFixed(0)} MB ` +
          `(${baseline.toFixed(0)} MB before, the decoded photo included)`,
      );
    } else {
      console.log("  page's peak memory: not measurable here (no /proc/<pid>/clear_refs)");
    }
    if (p > TARGET * f) console.log(`  NOT MET: the preview took more than ${TARGET}× the floor`);
  } finally {
    await app.stop();
  }
}

await main();
