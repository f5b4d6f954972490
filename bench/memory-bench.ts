/**
 * Benchmark of the processing service's memory (not a test): starts the real service as its own
 * process with its default worker pool, sends work all at once and samples the resident memory
 * of the service process (its worker and band threads included: they share the process) every
 * 200 ms, reporting the peak while the jobs run and what is still held a minute after they end.
 *
 *   1. eight ENLARGE 8x uploads of a flat 2000×2000 PNG (the largest ENLARGE input: each result
 *      is 16000×16000, 256 MP);
 *   2. sixteen ENLARGE 2x uploads of a 2000×1500 photo;
 *   3. (part `8x-photo`, not run unless asked) one ENLARGE 8x of a 2000×2000 photo, the largest
 *      job on real content, from upload to success, against the job time-out.
 *
 * `npm run bench:memory`; BENCH_MEMORY_PARTS=8x,2x picks the parts, BENCH_MEMORY_JOBS and
 * BENCH_MEMORY_WORKERS change the number of jobs of each part and of workers, BENCH_MEMORY_WAIT_S the time
 * watched after the jobs end (60), BENCH_PORT_BASE moves the ports.
 */
import { readFile, rm } from 'node:fs/promises';
import sharp from 'sharp';
import { PORT_OFFSETS } from '@corvela/protocol/ports';
import { defaultWorkers } from '../service/src/options';
import { startServiceProcess } from '../service/test/support/service-process';

const BASE = Number(process.env.BENCH_PORT_BASE ?? 19600);
const WORKERS = Number(process.env.BENCH_MEMORY_WORKERS ?? defaultWorkers());
const JOBS = process.env.BENCH_MEMORY_JOBS ? Number(process.env.BENCH_MEMORY_JOBS) : undefined;
const WAIT_S = Number(process.env.BENCH_MEMORY_WAIT_S ?? 60);
const PARTS = (process.env.BENCH_MEMORY_PARTS ?? '8x,2x').split(',');
const url = `http://127.0.0.1:${BASE + PORT_OFFSETS.enlargeUpload}/`;

/** Resident memory of a process now (Linux), in MB. */
async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/** Samples a process's memory every 200 ms until stopped; keeps the peak and the last value. */
function sampler(pid: number) {
  let peak = 0;
  let last = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      last = await rssMb(pid);
      peak = Math.max(peak, last);
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  return {
    get peak() {
      return peak;
    },
    get last() {
      return last;
    },
    resetPeak() {
      peak = last;
    },
    async stop() {
      running = false;
      await loop;
    },
  };
}

async function submit(photo: Buffer, scale: number): Promise<string> {
  const form = new FormData();
  form.append('scaleRadio', String(scale));
  form.append('myfile', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'temp.png');
  const text = await (await fetch(`${url}upload`, { method: 'POST', body: form })).text();
  if (!/^[A-Za-z0-9]{8}$/.test(text)) throw new Error(`upload refused: ${text}`);
  return text;
}

async function waitDone(id: string): Promise<void> {
  for (;;) {
    const text = await (await fetch(`${url}status/${id}`)).text();
    if (text === 'success') return;
    if (text !== 'waiting' && text !== 'processing') throw new Error(`job ${id}: ${text}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function part(
  name: string,
  photo: Buffer,
  scale: number,
  jobs: number,
  memory: ReturnType<typeof sampler>,
) {
  const before = memory.last;
  memory.resetPeak();
  const t0 = performance.now();
  const ids = await Promise.all(Array.from({ length: jobs }, () => submit(photo, scale)));
  await Promise.all(ids.map(waitDone));
  const seconds = (performance.now() - t0) / 1000;
  const peak = memory.peak;
  const atEnd = memory.last;
  let lowest = atEnd;
  const marks: string[] = [];
  for (let s = 1; s <= WAIT_S; s++) {
    await new Promise((r) => setTimeout(r, 1000));
    lowest = Math.min(lowest, memory.last);
    if (s === 10 || s === 30 || s === WAIT_S)
      marks.push(`${s} s later ${memory.last.toFixed(0)} MB`);
  }
  console.log(
    `${name}: ${jobs} jobs in ${seconds.toFixed(1)} s; before ${before.toFixed(0)} MB, ` +
      `peak ${peak.toFixed(0)} MB, at the end ${atEnd.toFixed(0)} MB, ${marks.join(', ')} ` +
      `(lowest ${lowest.toFixed(0)} MB)`,
  );
}

async function main() {
  const service = await startServiceProcess({
    base: BASE,
    // Every upload comes from this one address, all at once: the limits on uploads arriving
    // from one client are raised so that they measure memory, not those limits.
    args: [
      '--queue-limit',
      '1000',
      '--workers',
      String(WORKERS),
      '--arriving-uploads',
      '64',
      '--address-uploads',
      '64',
      '--network-uploads',
      '64',
    ],
  });
  const pid = service.child.pid!;
  const memory = sampler(pid);
  console.log(
    `Service: ${WORKERS} workers, resident memory of the whole process sampled every 200 ms` +
      `${process.env.MALLOC_ARENA_MAX ? ` (MALLOC_ARENA_MAX=${process.env.MALLOC_ARENA_MAX} given)` : ''}.`,
  );
  try {
    await new Promise((r) => setTimeout(r, 1000));
    console.log(`Idle after start: ${memory.last.toFixed(0)} MB`);
    if (PARTS.includes('8x')) {
      const flat = await sharp({
        create: { width: 2000, height: 2000, channels: 3, background: '#7a8a6a' },
      })
        .png({ compressionLevel: 9 })
        .toBuffer();
      await part('ENLARGE 8x, flat 2000x2000 PNG', flat, 8, JOBS ?? 8, memory);
    }
    if (PARTS.includes('8x-photo')) {
      const coffee = await readFile(
        new URL('../service/test/fixtures/coffee.jpg', import.meta.url),
      );
      const photo = await sharp(coffee).resize(2000, 2000, { fit: 'fill' }).png().toBuffer();
      await part('ENLARGE 8x, 2000x2000 photo', photo, 8, JOBS ?? 1, memory);
    }
    if (PARTS.includes('2x')) {
      const coffee = await readFile(
        new URL('../service/test/fixtures/coffee.jpg', import.meta.url),
      );
      const photo = await sharp(coffee).resize(2000, 1500, { fit: 'cover' }).png().toBuffer();
      await part('ENLARGE 2x, 2000x1500 photo', photo, 2, JOBS ?? 16, memory);
    }
  } finally {
    await memory.stop();
    await service.stop();
    await rm(service.dataDir, { recursive: true, force: true });
  }
}

await main();
