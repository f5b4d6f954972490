/**
 * Benchmark of the processing service (not a test): starts the service as its own process with
 * its default worker pool, then for every mode and variant and for a 1000×750 and a 2000×1500
 * photo measures
 *   - the time of one job on an idle service (upload answered → status "success"), per input
 *     megapixel, the best of three runs;
 *   - jobs per minute with the pool full (twice as many jobs as workers submitted at once);
 * then what one photo at the pixel limit costs in every mode (the most a single cheap upload can
 * tie a worker up for: a flat 16 MP PNG is about 100 kB), then the latency of status requests on
 * an upload port with and without 2,000 stalled connections held against the service, and at
 * the end the service's peak resident memory (worker threads included).
 *
 * Run with `npm run bench -w service` (or `npm run bench` at the root); BENCH_MODES=ENLARGE,DENOISE
 * limits it to some modes, BENCH_PARTS=modes,limit,stalled to some parts, BENCH_PORT_BASE moves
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

const FIXTURES = new URL('../service/test/fixtures/', import.meta.url);
const BASE = Number(process.env.BENCH_PORT_BASE ?? 19500);
const WORKERS = defaultWorkers();

interface Case {
  name: string;
  mode: Mode;
  /** The ENLARGE scale or the ENHANCE/RETOUCH variant, as the app sends it. */
  param: string;
  port: PortRole;
  photo: 'coffee' | 'portrait';
}

const job = (name: string, mode: Mode, param: string, photo: Case['photo']): Case => ({
  name,
  mode,
  param,
  port: PRIMARY_UPLOAD_ROLE[mode],
  photo,
});

const CASES: Case[] = [
  ...['2', '4', '8'].map((s) => job(`ENLARGE ${s}x`, 'ENLARGE', s, 'coffee')),
  job('ENHANCE Normal', 'ENHANCE', '0', 'coffee'),
  job('ENHANCE HDR', 'ENHANCE', '1', 'coffee'),
  job('SHARPEN', 'SHARPEN', '0', 'coffee'),
  job('DENOISE', 'DENOISE', '0', 'coffee'),
  job('RETOUCH', 'RETOUCH', '0', 'portrait'),
];

/** BENCH_MODES=ENLARGE,RETOUCH runs only the cases whose names start with one of these. */
const ONLY = process.env.BENCH_MODES?.split(',').filter(Boolean);
const SELECTED = ONLY ? CASES.filter((c) => ONLY.some((m) => c.name.startsWith(m))) : CASES;

const PARTS = (process.env.BENCH_PARTS ?? 'modes,limit,stalled').split(',');

const SIZES = [
  [1000, 750],
  [2000, 1500],
] as const;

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
    const photo = c.port === 'enlargeUpload' ? enlargeMax : big;
    const t = await oneJob(c, photo);
    console.log(`  ${c.name}: ${(t / 1000).toFixed(1)} s`);
  }
}

async function main() {
  // The test suite's launcher, with the pool at its default size and room for every job.
  const service = await startServiceProcess({
    base: BASE,
    args: ['--queue-limit', '1000', '--workers', String(WORKERS)],
  });
  console.log(
    `Service: ${WORKERS} workers, ${Math.max(1, Math.floor(availableParallelism() / WORKERS))} libvips threads each, ` +
      `${availableParallelism()} CPUs. Times run from the upload's answer to status "success".\n`,
  );
  const sources = {
    coffee: await readFile(new URL('coffee.jpg', FIXTURES)),
    portrait: await readFile(new URL('astronaut.jpg', FIXTURES)),
  };
  const rows: string[][] = [];
  try {
    for (const [w, h] of PARTS.includes('modes') ? SIZES : []) {
      const photos = {
        coffee: await sharp(sources.coffee)
          .resize(w, h, { fit: 'cover' })
          .jpeg({ quality: 80 })
          .toBuffer(),
        portrait: await sharp(sources.portrait)
          .resize(w, h, { fit: 'cover' })
          .jpeg({ quality: 80 })
          .toBuffer(),
      };
      const mp = (w * h) / 1e6;
      for (const c of SELECTED) {
        const photo = photos[c.photo];
        // Pool full first: it also warms every worker (the face detector loads on first use).
        const n = WORKERS * 2;
        const t0 = performance.now();
        const ids = await Promise.all(Array.from({ length: n }, () => submit(c, photo)));
        await Promise.all(ids.map((id) => waitDone(c, id)));
        const perMinute = (n / (performance.now() - t0)) * 60_000;
        const single = Math.min(
          await oneJob(c, photo),
          await oneJob(c, photo),
          await oneJob(c, photo),
        );
        rows.push([
          `${w}x${h}`,
          c.name,
          `${(single / 1000).toFixed(2)} s`,
          `${(single / 1000 / mp).toFixed(2)} s/MP`,
          `${perMinute.toFixed(0)} jobs/min`,
        ]);
        console.log(rows.at(-1)!.join('  |  '));
      }
    }
    if (PARTS.includes('limit')) await limitPart();
    if (PARTS.includes('stalled')) {
      await stalledPart(await sharp(sources.coffee).resize(200).jpeg().toBuffer());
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
