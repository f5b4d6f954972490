/**
 * Benchmark of on-phone processing in Chromium against the service (not a test). Builds the app
 * with its test pages and serves it cross-origin isolated (COOP and COEP, as a deployment that
 * wants threads does), and on the on-phone test page times, for the same photos in the same run:
 *
 * - ENLARGE 2x of a 2000×1500 photo, on the phone and by the service's own processing (in this
 *   process, with its band threads);
 * - ENHANCE (both variants), SHARPEN and DENOISE of a 12-megapixel photo, likewise;
 * - the interface thread meanwhile: its longest task and its longest gap between frames;
 * - the peak memory of the page's process (its renderer, workers included) for ENLARGE 4x of
 *   2000×2000, from the kernel's high-water mark of that process.
 *
 * Every on-phone result is checked against the service's (same size, PSNR), so a fast wrong
 * answer does not pass unnoticed. Run with `npm run bench:on-phone`; BENCH_RUNS sets the runs per
 * job (default 2, the median is reported), BENCH_ISOLATED=0 serves the page without isolation
 * (one thread), BENCH_ONLY a comma-separated list of jobs (enlarge2x,enhance0,enhance1,sharpen,
 * denoise,memory).
 */
import { readFileSync } from 'node:fs';
import { readdir, readFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { psnr } from '@corvela/imaging/quality';
import type { EnhanceVariant, EnlargeScale, Mode } from '@corvela/protocol/modes';
import type { OnPhoneOutcome } from '../app/test-pages/on-phone';
import { launchBrowser, phoneContext } from '../e2e/support/harness';
import { REPO_ROOT } from '../e2e/support/processes';
import { processJob } from '../service/src/processing/process-job';

const RUNS = Number(process.env.BENCH_RUNS ?? 2);
const ISOLATED = process.env.BENCH_ISOLATED !== '0';
const ONLY = process.env.BENCH_ONLY?.split(',');
const FIXTURES = new URL('../service/test/fixtures/', import.meta.url);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

/** Serves the build with the headers that make its pages cross-origin isolated. */
async function serve(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    readFile(file).then(
      (body) => {
        res.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          ...(ISOLATED
            ? {
                'cross-origin-opener-policy': 'same-origin',
                'cross-origin-embedder-policy': 'require-corp',
                'cross-origin-resource-policy': 'same-origin',
              }
            : {}),
        });
        res.end(body);
      },
      () => res.writeHead(404).end('not found'),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/** A camera-like JPEG: a real photo resized, with sensor-like grain so it carries detail. */
async function cameraJpeg(width: number, height: number, grain: number): Promise<Buffer> {
  const { data, info } = await sharp(await readFile(new URL('coffee.jpg', FIXTURES)))
    .resize(width, height)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let seed = 1;
  for (let i = 0; i < data.length && grain > 0; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[i] = Math.max(0, Math.min(255, data[i]! + ((seed >>> 24) % (2 * grain + 1)) - grain));
  }
  return sharp(data, { raw: info }).jpeg({ quality: 92 }).toBuffer();
}

interface Job {
  key: string;
  label: string;
  mode: Mode;
  scale?: EnlargeScale;
  variant?: EnhanceVariant;
  photo: () => Promise<Buffer>;
  target: number;
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

async function serviceRun(
  dir: string,
  job: Job,
  input: Buffer,
): Promise<{ ms: number; out: Buffer }> {
  const file = join(dir, job.key);
  await writeFile(`${file}.jpg`, input);
  const param = job.mode === 'ENLARGE' ? Number(job.scale) : Number(job.variant ?? 0);
  const started = performance.now();
  await processJob(
    { mode: job.mode, param, input: `${file}.jpg`, output: `${file}.out` },
    { maxInputPixels: 200_000_000 },
  );
  const ms = performance.now() - started;
  return { ms, out: await readFile(`${file}.out`) };
}

async function rgb(bytes: Buffer) {
  const { data, info } = await sharp(bytes, { limitInputPixels: false })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: 3 };
}

type Watched = OnPhoneOutcome & { longTasks: number; longestTaskMs: number; longestGap: number };

function phoneRun(page: Page, job: Job, input: Buffer): Promise<Watched> {
  return page.evaluate(([jpeg, request]) => window.__onPhoneTest.runWatched(jpeg, request), [
    input.toString('base64'),
    { mode: job.mode, scale: job.scale, variant: job.variant },
  ] as const);
}

/** Renderer processes started by this process's browser, with their peak and current memory. */
async function renderers(): Promise<{ pid: number; hwmMb: number; rssMb: number }[]> {
  const out: { pid: number; hwmMb: number; rssMb: number }[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (!cmdline.includes('--type=renderer')) continue;
      if (!descends(Number(name))) continue;
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      out.push({ pid: Number(name), hwmMb: kb('VmHWM') / 1024, rssMb: kb('VmRSS') / 1024 });
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

function descends(pid: number): boolean {
  for (let p = pid, steps = 0; p > 1 && steps < 10; steps++) {
    if (p === process.pid) return true;
    const status = readFileSync(`/proc/${p}/status`, 'utf8');
    p = Number(/PPid:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return false;
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'corvela-bench-on-phone-'));
  const work = await mkdtemp(join(tmpdir(), 'corvela-bench-on-phone-jobs-'));
  const build = spawnSync(
    'npx',
    ['vite', 'build', 'app', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, NODE_ENV: 'production', CORVELA_TEST_PAGES: '1' },
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('building the app failed');
  const { url, server } = await serve(outDir);
  const browser = await launchBrowser();
  try {
    const open = async () => {
      const page = await (await phoneContext(browser)).newPage();
      page.on('pageerror', (err) => console.error('page error:', err));
      await page.goto(`${url}test-pages/on-phone.html`);
      await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
      return page;
    };
    const page = await open();
    const isolated = await page.evaluate(() => window.__onPhoneTest.isolated());
    console.log(
      `Chromium, page ${isolated ? 'cross-origin isolated (threads)' : 'not isolated (one thread)'}, ` +
        `${RUNS} run(s) per job, load average at start ${loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}`,
    );
    const photo2000 = () => cameraJpeg(2000, 1500, 6);
    const photo12 = () => cameraJpeg(4000, 3000, 6);
    // Grain strong enough to measure as noisy, so that DENOISE runs its network.
    const noisy12 = () => cameraJpeg(4000, 3000, 16);
    const jobs: Job[] = [
      {
        key: 'enlarge2x',
        label: 'ENLARGE 2x, 2000×1500',
        mode: 'ENLARGE',
        scale: '2',
        photo: photo2000,
        target: 4,
      },
      {
        key: 'enhance0',
        label: 'ENHANCE Normal, 4000×3000',
        mode: 'ENHANCE',
        variant: '0',
        photo: photo12,
        target: 3,
      },
      {
        key: 'enhance1',
        label: 'ENHANCE HDR, 4000×3000',
        mode: 'ENHANCE',
        variant: '1',
        photo: photo12,
        target: 3,
      },
      { key: 'sharpen', label: 'SHARPEN, 4000×3000', mode: 'SHARPEN', photo: photo12, target: 3 },
      { key: 'denoise', label: 'DENOISE, 4000×3000', mode: 'DENOISE', photo: noisy12, target: 3 },
    ];
    for (const job of jobs.filter((j) => !ONLY || ONLY.includes(j.key))) {
      const input = await job.photo();
      const service: number[] = [];
      const phone: Watched[] = [];
      let serviceOut: Buffer | undefined;
      for (let r = 0; r < RUNS; r++) {
        const s = await serviceRun(work, job, input);
        service.push(s.ms);
        serviceOut = s.out;
        phone.push(await phoneRun(page, job, input));
      }
      const last = phone.at(-1)!;
      const [a, b] = await Promise.all([rgb(Buffer.from(last.base64, 'base64')), rgb(serviceOut!)]);
      const same = a.width === b.width && a.height === b.height;
      const ratio = median(phone.map((p) => p.ms)) / median(service);
      console.log(
        `${job.label}: phone ${(median(phone.map((p) => p.ms)) / 1000).toFixed(2)} s, ` +
          `service ${(median(service) / 1000).toFixed(2)} s, ×${ratio.toFixed(2)} ` +
          `(target ≤ ${job.target}×: ${ratio <= job.target ? 'met' : 'missed'}); ` +
          `interface thread: longest task ${Math.max(...phone.map((p) => p.longestTaskMs)).toFixed(0)} ms, ` +
          `longest frame gap ${Math.max(...phone.map((p) => p.longestGap)).toFixed(0)} ms; ` +
          `result ${same ? 'same size' : 'DIFFERENT SIZE'}, ${same ? psnr(a, b).toFixed(1) : '–'} dB, ` +
          `networks [${last.networks.join(', ')}]${last.failures.length ? ` failures ${last.failures.join('; ')}` : ''}; ` +
          `load ${loadavg()[0]!.toFixed(1)}`,
      );
    }
    if (!ONLY || ONLY.includes('memory')) {
      await page.context().close();
      const fresh = await open();
      const before = await renderers();
      const input = await cameraJpeg(2000, 2000, 6);
      const job: Job = {
        key: 'memory',
        label: '',
        mode: 'ENLARGE',
        scale: '4',
        photo: photo2000,
        target: 0,
      };
      const outcome = await phoneRun(fresh, job, input);
      const after = await renderers();
      const peak = Math.max(...after.map((r) => r.hwmMb));
      console.log(
        `ENLARGE 4x, 2000×2000 → ${outcome.width}×${outcome.height}: ${(outcome.ms / 1000).toFixed(1)} s; ` +
          `peak memory of the page's process ${peak.toFixed(0)} MB (target < 1024; before the job ` +
          `${Math.max(...before.map((r) => r.rssMb)).toFixed(0)} MB); longest task ` +
          `${outcome.longestTaskMs.toFixed(0)} ms; load ${loadavg()[0]!.toFixed(1)}`,
      );
    }
  } finally {
    await browser.close();
    server.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(work, { recursive: true, force: true });
  }
}

await main();
