import { availableParallelism } from 'node:os';
import { rm } from 'node:fs/promises';
import type { ServiceOptions } from '../options';
import { Retention } from '../retention';
import { DataDir } from './data-dir';
import { DiskFiles } from './front-jobs';
import { lockDataDir } from './data-dir-lock';
import { JobStore } from './job-store';
import { JobQueue } from './queue';
import { WorkerPool } from './worker-pool';

export type LogFn = (
  fields: Record<string, unknown>,
  message: string,
  level?: 'info' | 'error',
) => void;

/** Everything behind the routes: records, the queue, the workers and the retention sweep. */
export interface JobSystem {
  dir: DataDir;
  store: JobStore;
  queue: JobQueue;
  files: DiskFiles;
  retention: Retention;
  now: () => number;
  /** True once the service has begun to stop: no new job may be created. */
  readonly closing: boolean;
  /** Queues the jobs found waiting at start-up, in their original order. */
  begin(): void;
  close(): Promise<void>;
  /** Releases the data folder at once, for a process that cannot wait for `close`. */
  releaseLockSync(): void;
}

const INTERRUPTED = 'interrupted: the service stopped while processing';

/**
 * libvips threads per operation: the machine's cores shared among the workers, so a full pool
 * keeps every core busy and a single job still gets several.
 */
export function sharpConcurrency(workers: number, cpus = availableParallelism()): number {
  return Math.max(1, Math.floor(cpus / workers));
}

/**
 * Opens the data folder and picks up where the last run stopped: a job that was being processed
 * when the service went away has lost its work and ends as failed (the app then says so instead
 * of waiting for ever), waiting jobs are queued again in their original order (by `begin`),
 * finished jobs stay as they were, and whatever is past its retention time is deleted.
 */
export async function startJobSystem(options: ServiceOptions, log: LogFn): Promise<JobSystem> {
  const now = options.now ?? Date.now;
  const dir = new DataDir(options.dataDir);
  await dir.create();
  const lock = await lockDataDir(dir.root);
  // Partial uploads and results of the last run can never be completed.
  await rm(dir.tmp, { recursive: true, force: true });
  await dir.create();

  const store = new JobStore(dir);
  await store.load((file) => log({ file }, 'ignored a file that is not a job record'));
  const retention = new Retention(store, dir, options.retentionHours * 3600 * 1000, now, log);
  const pool = new WorkerPool(
    options.workers,
    {
      sharpConcurrency: options.threads ?? sharpConcurrency(options.workers),
      maxInputPixels: options.maxInputPixels,
      modelsDir: options.modelsDir,
      brokenNetworks: [],
    },
    options.jobTimeoutMs,
    (network, error) =>
      log({ network, err: error }, 'network not usable: its jobs use the classic algorithm'),
  );
  const queue = new JobQueue(store, pool, dir, {
    limit: options.queueLimit,
    clientPlaces: options.clientQueuePlaces,
    minProcessingMs: options.minProcessingMs,
    memoryBudgetBytes: options.memoryBudgetBytes,
    memoryLimitBytes: options.memoryLimitBytes,
    now,
    log,
  });

  // Work lost with its process ends as failed, so that the app says so instead of waiting.
  const failInterrupted = async () => {
    for (const job of store.all().filter((j) => j.status === 'processing')) {
      await store.update(job.id, { status: 'failed', endedAt: now(), error: INTERRUPTED });
      await retention.deleteFiles(job);
      log({ id: job.id }, 'interrupted job marked failed');
    }
  };
  await failInterrupted();
  await retention.sweep();
  retention.start();

  let closing = false;
  return {
    dir,
    store,
    queue,
    files: new DiskFiles(dir),
    retention,
    now,
    get closing() {
      return closing;
    },
    begin: () => {
      const waiting = store
        .all()
        .filter((j) => j.status === 'waiting')
        .sort((a, b) => a.createdAt - b.createdAt);
      for (const job of waiting) queue.restore(job.id);
      if (waiting.length > 0) log({ jobs: waiting.length }, 'waiting jobs queued again');
    },
    close: async () => {
      closing = true;
      retention.stop();
      queue.close();
      await pool.close();
      await queue.settled();
      // The same end a restart would give them, without waiting for one.
      await failInterrupted();
      await store.flush();
      await lock.release();
    },
    releaseLockSync: () => lock.releaseSync(),
  };
}
