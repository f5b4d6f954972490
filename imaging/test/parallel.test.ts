/*
 * Checks that an enlargement split among worker threads gives the same bytes as a single-threaded
 * one, and that bands partition the rows. The workers start on first use, serve the later cases
 * too and are terminated at the end.
 */
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import {
  createEnlargeJob,
  enlarge,
  enlargeResult,
  type EnlargeJob,
  type EnlargeOptions,
} from '../src/enlarge';
import { band } from '../src/parallel';
import { photo } from './photos';

// Threads running enlarge-thread.ts from the TypeScript sources (thread-boot.mjs registers the
// loader a worker does not inherit).
const BOOT = new URL('./thread-boot.mjs', import.meta.url);
/**
 * Kept as a string because it travels in `workerData` and is then passed to `import()`.
 */
const ENTRY = new URL('./enlarge-thread.ts', import.meta.url).href;

const PARTS = 3;
const threads: Worker[] = [];

async function startThreads(): Promise<Worker[]> {
  while (threads.length < PARTS) {
    const worker = new Worker(BOOT, { workerData: { entry: ENTRY } });
    // The thread's first message is its ready notice. It must be consumed here, or
    // `enlargeInThreads` would take it for a reply without `ok` and reject.
    await new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve());
      worker.once('error', reject);
    });
    threads.push(worker);
  }
  return threads;
}

afterAll(async () => {
  await Promise.all(threads.map((t) => t.terminate()));
});

/** The enlargement shared among `PARTS` threads on shared memory, each on its band of rows. */
async function enlargeInThreads(scale: number, options: EnlargeOptions): Promise<Uint8Array> {
  const workers = await startThreads();
  // Posting a job clones it, but a SharedArrayBuffer keeps referring to the same memory, so what
  // the threads write is visible here without being sent back.
  const job: EnlargeJob = createEnlargeJob(
    photo('coffee-crop'),
    scale,
    options,
    (bytes) => new SharedArrayBuffer(bytes),
  );
  await Promise.all(
    workers.map(
      (worker, part) =>
        new Promise<void>((resolve, reject) => {
          // One reply answers one posted part, so the listener removes itself and cannot catch the
          // reply of a later case.
          worker.once('message', (reply: { ok: boolean; error?: string }) =>
            reply.ok ? resolve() : reject(new Error(reply.error)),
          );
          worker.postMessage({ job, part, parts: PARTS });
        }),
    ),
  );
  // Read only after all parts have replied, when every band is written.
  return enlargeResult(job).data;
}

describe('an enlargement shared among threads', () => {
  it.each([
    { scale: 2, options: {} },
    { scale: 2, options: { refine: false } },
    { scale: 3, options: {} },
    { scale: 4, options: { iterations: 0 } },
  ])('gives the bytes of one thread at $scale x $options', async ({ scale, options }) => {
    const alone = enlarge(photo('coffee-crop'), scale, options).data;
    const shared = await enlargeInThreads(scale, options);
    expect(shared.length).toBe(alone.length);
    expect(Buffer.from(shared).equals(Buffer.from(alone))).toBe(true);
  });

  it('bands cover every row once, in order, however the rows divide', () => {
    // 7 rows in 3 parts divide unevenly; 2 rows in 4 parts force some bands to be empty.
    for (const [rows, parts] of [
      [96, 3],
      [7, 3],
      [2, 4],
      [1, 1],
    ] as const) {
      const bands = Array.from({ length: parts }, (_, p) => band(rows, p, parts));
      expect(bands[0]![0]).toBe(0);
      expect(bands[parts - 1]![1]).toBe(rows);
      for (let p = 1; p < parts; p++) expect(bands[p]![0]).toBe(bands[p - 1]![1]);
    }
  });
});
