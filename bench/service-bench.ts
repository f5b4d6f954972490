/**
 * Benchmark of the processing service (not a test): starts the service as its own process with
 * its default worker pool, then for every mode and variant, on real content at three sizes,
 * measures
 *   - the time of one job on an idle service (upload answered → status "success"), the best of
 *     BENCH_RUNS runs (3), in seconds per input megapixel and, for ENLARGE, per output megapixel
 *     (each column says which);
 *   - jobs per minute with the pool full (twice as many jobs as workers submitted at once);
 * The content is a mosaic of the benchmark's photos at their own resolution, with Gaussian noise
 * of σ 15 for DENOISE and a Gaussian blur of σ 1.5 for SHARPEN (a clean or sharp photo would be
 * measured as such and returned at once), sent as JPEG q95. Sizes: 0.5, 4 and 16 MP (the pixel
 * limit); ENLARGE, limited to 2000 px a side, at 0.5, 1.5 and 3 MP. The growth of the time per
 * megapixel from size to size is printed after the table.
 *
 * Then what one flat photo at the pixel limit costs in the modes that do not skip flat photos
 * (the most a single cheap upload can tie a worker up for: a flat 16 MP PNG is about 100 kB),
 * then the latency of status requests on an upload port with and without 2,000 stalled
 * connections held against the service, and at the end the service's peak resident memory
 * (worker threads included; `npm run bench:memory` measures memory on its own).
 *
 * Run with `npm run bench -w service` (or `npm run bench` at the root); BENCH_MODES=ENLARGE,DENOISE
 * limits it to some modes, BENCH_PARTS=modes,limit,stalled to some parts, BENCH_MP=0.5,4 the
 * sizes (ENLARGE keeps its own), BENCH_POOL=0 skips the full-pool runs, BENCH_PORT_BASE moves
 * its ports.
 */
import { readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import type { Mode } from '@corvela/protocol/modes';
import { PORT_OFFSETS, PRIMARY_UPLOAD_ROLE, type PortRole } from '@corvela/protocol/ports';
import {
  FILE_FIELD,
  STATUS_PROCESSING,
  STATUS_SUCCESS,
  STATUS_WAITING,
  UPLOAD_FILE_NAME,
  UPLOAD_PATH,
  statusPath,
  uploadForm,
} from '@corvela/protocol/requests';
import { SERVICE_TASK_ID } from '@corvela/protocol/task-id';
import { DEFAULTS, defaultWorkers } from '../service/src/options';
import { startServiceProcess } from '../service/test/support/service-process';
import { benchPhoto, type Damage } from './bench-photos';

const FIXTURES = new URL('../service/test/fixtures/', import.meta.url);
const BASE = Number(process.env.BENCH_PORT_BASE ?? 19500);
const WORKERS = defaultWorkers();

interface Case {
  name: string;
  mode: Mode;
  /** The ENLARGE scale or the ENHANCE/RETOUCH variant, as the app sends it. */
  param: string;
  port: PortRole;
  /** What the photo is given before upload, so that the mode has work to do. */
  damage: Damage;
}

const job = (name: string, mode: Mode, param: string, damage: Damage): Case => ({
  name,
  mode,
  param,
  port: PRIMARY_UPLOAD_ROLE[mode],
  damage,
});

const CASES: Case[] = [
  ...['2', '4', '8'].map((s) => job(`ENLARGE ${s}x`, 'ENLARGE', s, 'none')),
  job('ENHANCE Normal', 'ENHANCE', '0', 'none'),
  job('ENHANCE HDR', 'ENHANCE', '1', 'none'),
  job('SHARPEN', 'SHARPEN', '0', 'blur'),
  job('DENOISE', 'DENOISE', '0', 'noise'),
  job('RETOUCH', 'RETOUCH', '0', 'none'),
];

/** BENCH_MODES=ENLARGE,RETOUCH runs only the cases whose names start with one of these. */
const ONLY = process.env.BENCH_MODES?.split(',').filter(Boolean);
const SELECTED = ONLY ? CASES.filter((c) => ONLY.some((m) => c.name.startsWith(m))) : CASES;

const PARTS = (process.env.BENCH_PARTS ?? 'modes,limit,stalled').split(',');

/** Sizes in megapixels, 4:3; ENLARGE at its own (its input is at most 2000 px a side). */
const SIZES = (process.env.BENCH_MP ?? '0.5,4,16').split(',').map(Number);
const ENLARGE_SIZES = [0.5, 1.5, 3];
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const POOL = process.env.BENCH_POOL !== '0';

/** A 4:3 size of about `mp` megapixels, never above the pixel limit. */
function sizeOf(mp: number): [number, number] {
  const limit = DEFAULTS.maxMegapixels * 1e6;
  let w = Math.round(Math.sqrt((mp * 1e6 * 4) / 3));
  let h = Math.round((w * 3) / 4);
  while (w * h > limit) [w, h] = [w - 1, Math.round(((w - 1) * 3) / 4)];
  return [w, h];
}

const url = (role: PortRole) => `http://127.0.0.1:${BASE + PORT_OFFSETS[role]}/`;

async function submit(c: Case, photo: Buffer): Promise<string> {
  // The app's own form: its fields, in its order.
  const form = new FormData();
  for (const entry of uploadForm(c.mode, c.param)) {
    if ('file' in entry) {
      const file = new Blob([new Uint8Array(photo)], { type: 'image/jpeg' });
      form.append(FILE_FIELD, file, UPLOAD_FILE_NAME);
    } else form.append(entry.name, entry.value);
  }
  const res = await fetch(`${url(c.port)}${UPLOAD_PATH}`, { method: 'POST', body: form });
  const text = await res.text();
  if (!SERVICE_TASK_ID.test(text)) throw new Error(`${c.name}: upload refused: ${text}`);
  return text;
}

async function waitDone(c: Case, id: string): Promise<void> {
  for (;;) {
    const text = await (await fetch(`${url(c.port)}${statusPath(id)}`)).text();
    if (text === STATUS_SUCCESS) return;
    if (text !== STATUS_WAITING && text !== STATUS_PROCESSING)
      throw new Error(`${c.name}: job ${text}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function oneJob(c: Case, photo: Buffer): Promise<number> {
  const id = await submit(c, photo);
  const t0 = performance.now();
  await waitDone(c, id);
  return performance.now() - t0;
}

/** Peak resident set of a process so far (Linux), in MB. */
async function peakRssMb(pid: number): Promise<number | undefined> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
    return kb ? Number(kb) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

/** One status request on a fresh connection (as a client after a network change), in ms. */
function statusLatency(port: number, id: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = request({ host: '127.0.0.1', port, path: `/status/${id}`, agent: false }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error('status')),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

async function latencies(port: number, id: string, n: number): Promise<number[]> {
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; i < n; i++) {
    try {
      times.push(await statusLatency(port, id));
    } catch {
      failed++;
    }
  }
  if (failed) console.log(`  ${failed} of ${n} status requests failed`);
  return times.sort((a, b) => a - b);
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/** Clients that connect and send half an upload (or nothing) and then stall. */
async function stallConnections(port: number, n: number): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let i = 0; i < n; i += 200) {
    const batch = await Promise.all(
      Array.from(
        { length: Math.min(200, n - i) },
        (_, k) =>
          new Promise<Socket>((resolve) => {
            const s = connect({ host: '127.0.0.1', port });
            s.on('error', () => {});
            s.once('connect', () => {
              if ((i + k) % 2 === 0) {
                s.write(
                  `POST /upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
                    'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1048576\r\n\r\n' +
                    '--b\r\nContent-Disposition: form-data; name="myfile"; filename="temp.jpg"\r\n\r\n',
                );
              }
              resolve(s);
            });
            s.once('error', () => resolve(s));
          }),
      ),
    );
    sockets.push(...batch);
  }
  return sockets;
}

async function stalledPart(photo: Buffer): Promise<void> {
  const c = CASES.find((x) => x.name === 'DENOISE')!;
  const id = await submit(c, photo);
  await waitDone(c, id);
  const port = BASE + PORT_OFFSETS[c.port];
  const quiet = await latencies(port, id, 500);
  const sockets = await stallConnections(port, 2000);
  // Let the stalled clients become "quiet" in the service's eyes, as real stalled clients are.
  await new Promise((r) => setTimeout(r, 1500));
  const open = sockets.filter((s) => !s.destroyed).length;
  const loaded = await latencies(port, id, 500);
  const stillOpen = sockets.filter((s) => !s.destroyed).length;
  for (const s of sockets) s.destroy();
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  console.log(
    `\nStatus on a fresh connection, 500 requests: idle service p50 ${ms(quantile(quiet, 0.5))}, ` +
      `p99 ${ms(quantile(quiet, 0.99))}; with 2,000 stalled connections on the same port ` +
      `(${open} still open when measuring, ${stillOpen} after) p50 ${ms(quantile(loaded, 0.5))}, ` +
      `p99 ${ms(quantile(loaded, 0.99))}, max ${ms(loaded.at(-1) ?? NaN)}`,
  );
}

/** One job per mode on a flat photo at the pixel limit: the most one cheap upload can cost. */
async function limitPart(): Promise<void> {
  const side = Math.floor(Math.sqrt(DEFAULTS.maxMegapixels * 1e6));
  const flat = (w: number, h: number) =>
    sharp({ create: { width: w, height: h, channels: 3, background: '#7a8a6a' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
  const big = await flat(side, side);
  const enlargeMax = await flat(2000, 2000);
  console.log(
    `\nOne photo at the limit (flat PNG, ${side}x${side} = ${((side * side) / 1e6).toFixed(1)} MP, ` +
      `${(big.length / 1024).toFixed(0)} kB; ENLARGE at its 2000x2000 limit, ` +
      `${(enlargeMax.length / 1024).toFixed(0)} kB), idle service:`,
  );
  for (const c of SELECTED) {
    if (c.damage !== 'none') {
      console.log(`  ${c.name}: a flat photo is returned at once; see its 16 MP row above`);
      continue;
    }
    const photo = c.port === 'enlargeUpload' ? enlargeMax : big;
    const t = await oneJob(c, photo);
    console.log(`  ${c.name}: ${(t / 1000).toFixed(1)} s`);
  }
}

async function main() {
  // The test suite's launcher, with the pool at its default size and room for every job.
  const service = await startServiceProcess({
    base: BASE,
    // Room for the 16 MP photos with noise (about 15 MB as JPEG q95), and for this one client's
    // full-pool uploads all arriving at once (one address may otherwise send 4 at once).
    args: [
      '--queue-limit',
      '1000',
      '--address-uploads',
      '16',
      '--network-uploads',
      '16',
      '--workers',
      String(WORKERS),
      '--max-upload-mb',
      '64',
    ],
  });
  console.log(
    `Service: ${WORKERS} workers, ${Math.max(1, Math.floor(availableParallelism() / WORKERS))} libvips threads each, ` +
      `${availableParallelism()} CPUs. Times run from the upload's answer to status "success".\n`,
  );
  const rows: string[][] = [];
  /** Seconds per input megapixel of each mode at each size, for the growth summary. */
  const perMp = new Map<string, [number, number][]>();
  const header = [
    'input',
    'mode',
    'one job',
    's per input MP',
    's per output MP',
    POOL ? 'pool full' : '',
  ];
  try {
    if (PARTS.includes('modes')) console.log(`| ${header.join(' | ')} |`);
    if (PARTS.includes('modes')) console.log(`| ${header.map(() => '---').join(' | ')} |`);
    for (const c of PARTS.includes('modes') ? SELECTED : []) {
      const sizes = c.port === 'enlargeUpload' ? ENLARGE_SIZES : SIZES;
      for (const mp of sizes) {
        const [w, h] = c.port === 'enlargeUpload' && mp === 3 ? [2000, 1500] : sizeOf(mp);
        const png = await benchPhoto(w, h, c.damage);
        const photo = await sharp(png).jpeg({ quality: 95 }).toBuffer();
        const inMp = (w * h) / 1e6;
        const scale = c.port === 'enlargeUpload' ? Number(c.param) : 1;
        const outMp = inMp * scale * scale;
        let perMinute = '';
        // Without the full-pool runs, one untimed job first: a worker's first job loads its code.
        if (!POOL && mp === sizes[0]) await oneJob(c, photo);
        if (POOL) {
          // Pool full first: it also warms every worker (the face detector loads on first use).
          const n = WORKERS * 2;
          const t0 = performance.now();
          const ids = await Promise.all(Array.from({ length: n }, () => submit(c, photo)));
          await Promise.all(ids.map((id) => waitDone(c, id)));
          perMinute = `${((n / (performance.now() - t0)) * 60_000).toFixed(1)} jobs/min`;
        }
        let single = Infinity;
        for (let k = 0; k < RUNS; k++) single = Math.min(single, await oneJob(c, photo));
        const seconds = single / 1000;
        perMp.set(c.name, [...(perMp.get(c.name) ?? []), [inMp, seconds / inMp]]);
        rows.push([
          `${w}x${h} (${inMp.toFixed(1)} MP)`,
          c.name,
          `${seconds.toFixed(2)} s`,
          (seconds / inMp).toFixed(3),
          scale > 1 ? (seconds / outMp).toFixed(3) : '= per input MP',
          perMinute,
        ]);
        console.log(`| ${rows.at(-1)!.join(' | ')} |`);
      }
    }
    if (perMp.size > 0) {
      console.log(
        '\nGrowth: seconds per input megapixel at each size, and the factor from the smallest',
      );
      for (const [name, points] of perMp) {
        const first = points[0]![1];
        console.log(
          `  ${name}: ${points
            .map(([mp, t]) => `${t.toFixed(3)} at ${mp.toFixed(1)} MP (×${(t / first).toFixed(2)})`)
            .join(', ')}`,
        );
      }
    }
    if (PARTS.includes('limit')) await limitPart();
    if (PARTS.includes('stalled')) {
      const coffee = await readFile(new URL('coffee.jpg', FIXTURES));
      await stalledPart(await sharp(coffee).resize(200).jpeg().toBuffer());
    }
    const peak = await peakRssMb(service.child.pid!);
    console.log(
      `\nPeak service memory (RSS, all threads): ${peak ? `${peak.toFixed(0)} MB` : 'not available on this system'}`,
    );
  } finally {
    await service.stop();
    await rm(service.dataDir, { recursive: true, force: true });
  }
}

await main();
