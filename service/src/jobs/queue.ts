import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { DataDir } from './data-dir';
import { resultName } from './job-record';
import type { JobStore } from './job-store';
import { jobMemoryBytes, MemoryBudget, RECYCLE_BYTES } from './memory';
import type { WorkerPool } from './worker-pool';

export interface QueueOptions {
  /** Jobs that may wait for a worker (uploads being received included). */
  limit: number;
  /** Places of `limit` that one client may hold. */
  clientPlaces: number;
  /** Shortest time a job is shown as "processing" (0 in normal use). */
  minProcessingMs: number;
  /** Bytes of working memory the running jobs may take together (see `MemoryBudget`). */
  memoryBudgetBytes: number;
  now: () => number;
  log: (fields: Record<string, unknown>, message: string) => void;
}

/** Jobs found waiting at start-up belong to no client that is still known. */
const RESTORED = '';

export type Reservation = 'ok' | 'queue full' | 'share full';

/**
 * The bounded line of jobs in front of the worker pool. Each client address has its own line and
 * workers take from the lines in turn, so one client's many jobs cannot keep everyone else's
 * waiting; within a line jobs start in arrival order. Each job moves waiting → processing →
 * success | failed, every step written to its record before the next answer can see it. The
 * upload is deleted once the job has ended: the service keeps no copy of a user's photo longer
 * than it needs it.
 */
export class JobQueue {
  private readonly lines = new Map<string, string[]>();
  /** Clients with waiting jobs, in the order they are served next. */
  private readonly turn: string[] = [];
  /** Places per client: uploads being received plus jobs waiting. */
  private readonly places = new Map<string, number>();
  private waitingCount = 0;
  private reservedCount = 0;
  private active = 0;
  private closed = false;
  private readonly holds = new Set<() => void>();
  private readonly running = new Set<Promise<void>>();
  private readonly memory: MemoryBudget;

  constructor(
    private readonly store: JobStore,
    private readonly pool: WorkerPool,
    private readonly dir: DataDir,
    private readonly options: QueueOptions,
  ) {
    this.memory = new MemoryBudget(options.memoryBudgetBytes);
  }

  /** Jobs waiting for a worker. */
  get waiting(): number {
    return this.waitingCount;
  }

  /**
   * Holds a place in the queue for an upload before its body is received, so that uploads
   * arriving together cannot overfill it and the disk space of uploads in flight is bounded by
   * the queue. Refused when the queue or the client's share of it is full. Every reservation ends
   * in `enqueue` or `release`.
   */
  reserve(client: string): Reservation {
    if (this.closed || this.waitingCount + this.reservedCount >= this.options.limit) {
      return 'queue full';
    }
    const mine = this.places.get(client) ?? 0;
    if (mine >= this.options.clientPlaces) return 'share full';
    this.places.set(client, mine + 1);
    this.reservedCount++;
    return 'ok';
  }

  release(client: string): void {
    if (this.reservedCount === 0) return;
    this.reservedCount--;
    this.leave(client);
  }

  /** Queues a job whose record exists with status "waiting", using its client's reservation. */
  enqueue(id: string, client: string): void {
    this.reservedCount = Math.max(0, this.reservedCount - 1);
    this.push(id, client);
    this.pump();
  }

  /** Queues a job found waiting at start-up (not bound by the limit: it was already taken). */
  restore(id: string): void {
    this.places.set(RESTORED, (this.places.get(RESTORED) ?? 0) + 1);
    this.push(id, RESTORED);
    this.pump();
  }

  /** Starts no more jobs and cuts short the wait of those that have ended. */
  close(): void {
    this.closed = true;
    this.lines.clear();
    this.turn.length = 0;
    this.waitingCount = 0;
    for (const release of this.holds) release();
  }

  /** Resolves once no job bookkeeping is running any more. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.running]);
  }

  private push(id: string, client: string): void {
    const line = this.lines.get(client);
    if (line) line.push(id);
    else {
      this.lines.set(client, [id]);
      this.turn.push(client);
    }
    this.waitingCount++;
  }

  private leave(client: string): void {
    const mine = (this.places.get(client) ?? 1) - 1;
    if (mine > 0) this.places.set(client, mine);
    else this.places.delete(client);
  }

  /** The job `next` would return, left in its line. */
  private peek(): string | undefined {
    const client = this.turn[0];
    return client === undefined ? undefined : this.lines.get(client)![0];
  }

  /** Working memory of a job by its record (none for a job that is gone or no longer waiting). */
  private memoryOf(id: string): number {
    const job = this.store.get(id);
    if (!job || job.status !== 'waiting') return 0;
    return jobMemoryBytes(job.mode, job.param, job.input.width, job.input.height);
  }

  /** The next job in turn: the first of the line whose client was served longest ago. */
  private next(): string | undefined {
    const client = this.turn.shift();
    if (client === undefined) return undefined;
    const line = this.lines.get(client)!;
    const id = line.shift()!;
    if (line.length > 0) this.turn.push(client);
    else this.lines.delete(client);
    this.waitingCount--;
    this.leave(client);
    return id;
  }

  private pump(): void {
    while (!this.closed && this.active < this.pool.size && this.waitingCount > 0) {
      // The next job in turn waits for memory rather than letting a smaller one pass it: it
      // would otherwise wait as long as small jobs keep coming.
      const bytes = this.memoryOf(this.peek()!);
      if (!this.memory.take(bytes)) return;
      const id = this.next()!;
      this.active++;
      const run: Promise<void> = this.run(id, bytes)
        .catch((err: unknown) =>
          this.options.log({ id, err: String(err) }, 'job bookkeeping failed'),
        )
        .finally(() => {
          this.running.delete(run);
          this.memory.give(bytes);
          this.active--;
          this.pump();
        });
      this.running.add(run);
    }
  }

  private async run(id: string, bytes: number): Promise<void> {
    const { now, log, minProcessingMs } = this.options;
    const job = this.store.get(id);
    if (!job || job.status !== 'waiting') return;
    const startedAt = now();
    await this.store.update(id, { status: 'processing', startedAt });
    const name = resultName(job);
    const partial = join(this.dir.tmp, `${id}.result`);
    let error: string | undefined;
    try {
      await this.pool.run(
        {
          mode: job.mode,
          param: job.param,
          input: this.dir.uploadFile(id),
          output: partial,
        },
        { recycle: bytes > RECYCLE_BYTES },
      );
      await rename(partial, this.dir.resultFile(name));
    } catch (err) {
      error = err instanceof Error ? err.message : String(err);
      await rm(partial, { force: true });
    }
    const hold = startedAt + minProcessingMs - now();
    if (hold > 0) await this.wait(hold);
    // A job cut off by shutdown is marked failed by the shutdown itself (or, after a crash, by the
    // next start).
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
      // A job that reaches its hold after the queue closed must not hold up the stop.
      if (this.closed) return resolve();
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
