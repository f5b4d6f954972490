/*
 * Checks that the service weighs a job's memory need before running or accepting it. One test
 * sends four large enlargements together and samples the process's resident memory and the job
 * states until all have ended; the other sends a job too large for the limit and then a smaller
 * one. Started services and their model folders are recorded in shared lists, which are emptied
 * after each test.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { photo, status, submit, upload } from './support/client';
import { startServiceProcess, type ServiceProcess } from './support/service-process';

const running: ServiceProcess[] = [];
const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a later test doesn't meet them
  // again. The services are killed first, as they were started on the folders removed next.
  await Promise.all(running.splice(0).map((s) => s.kill()));
  for (const f of folders.splice(0)) await rm(f, { recursive: true, force: true });
});

/**
 * The service with the classic algorithms only (a models folder without networks): the same
 * admission, at a fraction of the networks' time.
 */
async function start(args: string[]) {
  const models = await mkdtemp(join(tmpdir(), 'corvela-no-models-'));
  folders.push(models);
  const s = await startServiceProcess({ args: ['--models-dir', models, ...args] });
  running.push(s);
  return s;
}

/** Resident memory of a process (its threads included), in MB. */
async function rssMb(pid: number): Promise<number> {
  // Reads Linux's `/proc`, so this works only there. The value is in kB: 2097152 kB gives 2048 MB.
  const text = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(text)![1]) / 1024;
}

/**
 * A single colour keeps the upload tiny while the decoded image stays large: 2000×2000 with three
 * channels is 12 MB.
 */
const flatPng = (side: number) =>
  sharp({ create: { width: side, height: side, channels: 3, background: '#7a8a6a' } })
    .png()
    .toBuffer();

const enlarge = (scale: string, png: Buffer): [string, string | Blob][] => [
  ['scaleRadio', scale],
  ['myfile', photo(png)],
];

describe('memory admission', () => {
  it(
    'runs four ENLARGE 8x jobs of 2000×2000 sent at once within the memory budget',
    { timeout: 600_000 },
    async () => {
      // With a worker for each of the four jobs, the number of workers can't be what holds them
      // back; only memory can.
      const budgetMb = 4000;
      const service = await start([
        '--workers',
        '4',
        '--memory-budget-mb',
        String(budgetMb),
        '--memory-limit-mb',
        String(budgetMb),
        '--job-timeout-seconds',
        '500',
      ]);
      const pid = service.child.pid!;
      // Taken before any job, so that the check below measures what the jobs add.
      const idle = await rssMb(pid);
      const png = await flatPng(2000);
      const url = service.url('enlargeUpload');
      const ids = await Promise.all([0, 1, 2, 3].map(() => submit(url, enlarge('8', png))));
      let peak = 0;
      let together = 0;
      // Samples about every 100 ms, so `peak` is the highest value seen, and a shorter spike can
      // slip between two samples.
      for (;;) {
        peak = Math.max(peak, await rssMb(pid));
        const states = await Promise.all(ids.map(async (id) => (await status(url, id)).text));
        together = Math.max(together, states.filter((s) => s === 'processing').length);
        if (states.every((s) => s === 'success' || s === 'failed')) {
          expect(states).toEqual(['success', 'success', 'success', 'success']);
          break;
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      // Each is estimated at 2.8 GB: two would not fit, so they ran one after another.
      expect(together).toBe(1);
      expect(peak - idle).toBeLessThan(budgetMb);
    },
  );

  it('refuses, with the queue-full text, a job above the memory limit and takes smaller ones', async () => {
    const service = await start(['--memory-limit-mb', '1000']);
    const url = service.url('enlargeUpload');
    const png = await flatPng(2000);
    // The refusal comes as the answer to the upload itself, with status 200, so only the text
    // tells it from an accepted job.
    expect(await upload(url, enlarge('8', png))).toEqual({
      status: 200,
      text: 'The service is busy (queue full), please try again in a minute',
    });
    await submit(url, enlarge('2', png));
  });
});
