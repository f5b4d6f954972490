/**
 * Benchmark of the service spread over processes (not a test): one front and 1, 2 and 4 worker
 * processes, each worker held to one job at a time with 2 threads (`--workers 1 --threads 2`),
 * sharing a real redis-server (append-only) and an S3-compatible server (s3rver), all on
 * 127.0.0.1. For each number of workers it measures, on a mix of modes (SHARPEN, DENOISE,
 * ENHANCE, RETOUCH, ENLARGE 2x, one after the other) on photos of real content:
 *   - jobs per minute: BENCH_JOBS jobs (40) uploaded at once, from the first upload to the last
 *     job seen "success";
 *   - the end-to-end time of each job (upload sent → status "success"), p50 and p95;
 *   - Redis commands per job (INFO commandstats, reset before the jobs), with and without the
 *     status polls of this benchmark (each poll is one GET on the front's side).
 * Each worker first runs a job of every mode, so that network loading is not measured.
 *
 * Run with `npm run bench:cluster`; BENCH_JOBS, BENCH_SIZE (640x480) and BENCH_WORKERS (1,2,4)
 * change the run. The machine's load average is printed beside the figures: the machine is
 * shared, and the figures mean little without it.
 */
import { loadavg } from 'node:os';
import type { Mode } from '@corvela/protocol/modes';
import { PRIMARY_UPLOAD_ROLE } from '@corvela/protocol/ports';
import { uploadForm } from '@corvela/protocol/requests';
import {
  startMember,
  startShared,
  stopCluster,
  type Shared,
} from '../service/test/support/cluster';
import type { ServiceProcess } from '../service/test/support/service-process';
import { benchPhoto, type Damage } from './bench-photos';

const JOBS = Number(process.env.BENCH_JOBS ?? 40);
const [WIDTH, HEIGHT] = (process.env.BENCH_SIZE ?? '640x480').split('x').map(Number) as [
  number,
  number,
];
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number);
const POLL_MS = 250;
/** BENCH_LOG=1 keeps the workers' logs (printed as their folders at the end). */
const LOG = process.env.BENCH_LOG === '1';

const MIX: { mode: Mode; param: string; damage: Damage }[] = [
  { mode: 'SHARPEN', param: '0', damage: 'blur' },
  { mode: 'DENOISE', param: '0', damage: 'noise' },
  { mode: 'ENHANCE', param: '0', damage: 'none' },
  { mode: 'RETOUCH', param: '0', damage: 'none' },
  { mode: 'ENLARGE', param: '2', damage: 'none' },
];

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let polls = 0;

async function runJob(front: ServiceProcess, photo: Buffer, mode: Mode, param: string) {
  const base = front.url(PRIMARY_UPLOAD_ROLE[mode]);
  const form = new FormData();
  for (const entry of uploadForm(mode, param)) {
    if ('file' in entry) form.append(entry.name, new Blob([new Uint8Array(photo)]), 'temp.jpg');
    else form.append(entry.name, entry.value);
  }
  const started = performance.now();
  const id = await (await fetch(`${base}upload`, { method: 'POST', body: form })).text();
  if (!/^[A-Za-z0-9]{8}$/.test(id)) throw new Error(`upload refused: ${id}`);
  for (;;) {
    polls++;
    const text = await (await fetch(`${base}status/${id}`)).text();
    if (text === 'success') return performance.now() - started;
    if (text !== 'waiting' && text !== 'processing') throw new Error(`${mode} job ${id}: ${text}`);
    await pause(POLL_MS);
  }
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function commandStats(shared: Shared): Promise<Map<string, number>> {
  const redis = shared.redis.client();
  const info = await redis.info('commandstats');
  redis.disconnect();
  const calls = new Map<string, number>();
  for (const m of info.matchAll(/^cmdstat_([^:]+):calls=(\d+)/gm)) calls.set(m[1]!, Number(m[2]));
  return calls;
}

async function main() {
  const photos = await Promise.all(MIX.map((m) => benchPhoto(WIDTH, HEIGHT, m.damage)));
  const small = await Promise.all(MIX.map((m) => benchPhoto(320, 240, m.damage)));
  const shared = await startShared();
  const front = await startMember(shared, 'front', [
    '--queue-limit',
    '1000',
    '--client-queue-places',
    '1000',
    // Every job is uploaded at once from this one address.
    '--arriving-uploads',
    '1000',
    '--address-uploads',
    '1000',
    '--network-uploads',
    '1000',
  ]);
  console.log(
    `Cluster benchmark: ${JOBS} jobs of ${WIDTH}×${HEIGHT} (${MIX.map((m) => m.mode).join(', ')}), ` +
      `one front, workers of 1 job × 2 threads; load average before ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
  );
  const rows: string[] = [];
  let single = 0;
  for (const count of WORKER_COUNTS) {
    const workers = await Promise.all(
      Array.from({ length: count }, () =>
        startMember(shared, 'worker', ['--workers', '1', '--threads', '2'], LOG),
      ),
    );
    // Every worker loads its networks on its first jobs: a round of every mode per worker.
    await Promise.all(
      Array.from({ length: count }, () =>
        Promise.all(MIX.map((m, i) => runJob(front, small[i]!, m.mode, m.param))),
      ),
    );
    const redis = shared.redis.client();
    await redis.config('RESETSTAT');
    redis.disconnect();
    polls = 0;
    const load = loadavg()[0]!;
    const started = performance.now();
    const times = await Promise.all(
      Array.from({ length: JOBS }, (_, i) => {
        const m = MIX[i % MIX.length]!;
        return runJob(front, photos[i % MIX.length]!, m.mode, m.param);
      }),
    );
    const minutes = (performance.now() - started) / 60_000;
    const stats = await commandStats(shared);
    const total = [...stats.values()].reduce((a, b) => a + b, 0) - 1; // the INFO itself
    const perMinute = JOBS / minutes;
    if (count === 1) single = perMinute;
    times.sort((a, b) => a - b);
    const top = [...stats.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([name, n]) => `${name} ${(n / JOBS).toFixed(1)}`)
      .join(', ');
    rows.push(
      `| ${count} | ${perMinute.toFixed(1)} | ${single ? (perMinute / single).toFixed(2) : '–'}× | ` +
        `${(quantile(times, 0.5) / 1000).toFixed(2)} s | ${(quantile(times, 0.95) / 1000).toFixed(2)} s | ` +
        `${(total / JOBS).toFixed(0)} | ${((total - polls) / JOBS).toFixed(0)} | ${load.toFixed(1)} |`,
    );
    console.log(rows.at(-1));
    console.log(`    most called per job: ${top}`);
    await Promise.all(workers.map((w) => w.stop()));
    if (LOG) console.log(`    logs: ${workers.map((w) => w.dataDir).join(' ')}`);
  }
  console.log(
    '\n| Workers | Jobs/min | vs 1 | p50 | p95 | Redis commands/job | without status polls | load (1 min) |',
  );
  console.log('| ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |');
  for (const row of rows) console.log(row);
  await front.stop();
}

try {
  await main();
} finally {
  await stopCluster();
}
