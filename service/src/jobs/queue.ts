import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { DataDir } from './data-dir';
import { resultName } from './job-record';
import type { JobStore } from './job-store';
import type { WorkerPool } from './worker-pool';

export interface QueueOptions {
  /** Jobs that may wait for a worker. */
  limit: number;
  /** Shortest time a job is shown as "processing" (0 in normal use). */
  minProcessingMs: number;
  now: () => number;
  log: (fields: Record<string, unknown>, message: string) => void;
}

/**
 * The bounded line of jobs in front of the worker pool. Jobs start in arrival order as workers
 * become free; each moves waiting → processing → success | failed, every step written to its
 * record before the next answer can see it. The upload is deleted once the job has ended: the
 * service keeps no copy of a user's photo longer than it needs it.
 */
export class JobQueue {
  private readonly waiting: string[] = [];
  private active = 0;
  private reserved = 0;
  private closed = false;
  private readonly holds = new Set<() => void>();

  constructor(
    private readonly store: JobStore,
    private readonly pool: WorkerPool,
    private readonly dir: DataDir,
    private readonly options: QueueOptions,
  ) {}

  /**
   * Holds a place in the queue for an upload that is still being stored, so that uploads arriving
   * together cannot overfill it. False when the queue is full and the upload must be refused.
   * Every reservation ends in `enqueue` or `release`.
   */
  reserve(): boolean {
    if (this.waiting.length + this.reserved >= this.options.limit) return false;
    this.reserved++;
    return true;
  }

  release(): void {
    this.reserved = Math.max(0, this.reserved - 1);
  }

  /** Queues a job whose record exists with status "waiting", using its reservation. */
  enqueue(id: string): void {
    this.release();
    this.waiting.push(id);
    this.pump();
  }

  /** Queues a job found waiting at start-up (not bound by the limit: it was already taken). */
  restore(id: string): void {
    this.waiting.push(id);
    this.pump();
  }

  close(): void {
    this.closed = true;
    this.waiting.length = 0;
    for (const release of this.holds) release();
  }

  private pump(): void {
    while (!this.closed && this.active < this.pool.size && this.waiting.length > 0) {
      const id = this.waiting.shift()!;
      this.active++;
      void this.run(id)
        .catch((err: unknown) =>
          this.options.log({ id, err: String(err) }, 'job bookkeeping failed'),
        )
        .finally(() => {
          this.active--;
          this.pump();
        });
    }
  }

  private async run(id: string): Promise<void> {
    const { now, log, minProcessingMs } = this.options;
    const job = this.store.get(id);
    if (!job || job.status !== 'waiting') return;
    const startedAt = now();
    await this.store.update(id, { status: 'processing', startedAt });
    const name = resultName(job);
    const partial = join(this.dir.tmp, `${id}.result`);
    let error: string | undefined;
    try {
      await this.pool.run({
        mode: job.mode,
        param: job.param,
        input: this.dir.uploadFile(id),
        output: partial,
      });
      await rename(partial, this.dir.resultFile(name));
    } catch (err) {
      error = err instanceof Error ? err.message : String(err);
      await rm(partial, { force: true });
    }
    const hold = startedAt + minProcessingMs - now();
    if (hold > 0) await this.wait(hold);
    // A job cut off by shutdown stays "processing" on disk; the next start marks it failed.
    if (this.closed) return;
    // The photo goes before the job is announced as ended, so an ended job never has one.
    await rm(this.dir.uploadFile(id), { force: true });
    const endedAt = now();
    await this.store.update(
      id,
      error ? { status: 'failed', endedAt, error } : { status: 'success', endedAt },
    );
    log(
      {
        id,
        mode: job.mode,
        param: job.param,
        status: error ? 'failed' : 'success',
        ms: endedAt - startedAt,
        ...(error ? { error } : {}),
      },
      'job ended',
    );
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer);
        this.holds.delete(release);
        resolve();
      };
      const timer = setTimeout(release, ms);
      this.holds.add(release);
    });
  }
}
