import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { DataDir } from './data-dir';
import { resultName, type JobRecord } from './job-record';
import type { JobStore } from './job-store';
import { jobMemoryBytes, MemoryBudget, RECYCLE_BYTES } from './memory';
import type { WorkerPool } from './worker-pool';

export interface QueueOptions {
  /** Jobs that may wait for a worker. */
  limit: number;
  /** Places one client may hold: its uploads being received and its jobs waiting. */
  clientPlaces: number;
  /** Shortest time a job is shown as "processing" (0 in normal use). */
  minProcessingMs: number;
  /** Bytes of working memory the running jobs may take together (see `MemoryBudget`). */
  memoryBudgetBytes: number;
  /** The most working memory one job may need; uploads of larger jobs are refused. */
  memoryLimitBytes: number;
  now: () => number;
  log: (fields: Record<string, unknown>, message: string, level?: 'info' | 'error') => void;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Jobs found waiting at start-up belong to no client that is still known. */
const RESTORED = '';

export type Reservation = 'ok' | 'queue full' | 'share full';

/** A client's place held by one upload, from before its body arrives until its job is queued. */
export interface QueuePlace {
  readonly client: string;
  state: 'arriving' | 'claimed' | 'done';
}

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
  /** Places claimed by uploads whose job record is being written. */
  private claimedCount = 0;
  /** Places reserved by uploads whose body is being received or checked. */
  private arrivingCount = 0;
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

  /** Whether a job of this working memory may be taken (it stays within the memory limit). */
  fitsMemory(bytes: number): boolean {
    return bytes <= this.options.memoryLimitBytes;
  }

  /** Jobs waiting for a worker. */
  get waiting(): number {
    return this.waitingCount;
  }

  /**
   * Holds a client's place for an upload before its body is received, so that one client's
   * uploads arriving together cannot take more than its share. Refused when the queue of waiting
   * jobs is already full (there is no point receiving the photo) or the client's share is. How many
   * uploads may be arriving at once is bounded as well (see `UploadAdmission`), so slow ones
   * never hold more than that many of the places. Every reservation ends in `enqueue` or
   * `release`.
   */
  reserve(client: string): QueuePlace | Exclude<Reservation, 'ok'> {
    // Full when the jobs waiting and the photos being received would fill it: the few uploads
    // arriving count here only once the waiting jobs are near the limit.
    if (
      this.closed ||
      this.waitingCount + this.claimedCount + this.arrivingCount >= this.options.limit
    ) {
      return 'queue full';
    }
    const mine = this.places.get(client) ?? 0;
    if (mine >= this.options.clientPlaces) return 'share full';
    this.places.set(client, mine + 1);
    this.arrivingCount++;
    return { client, state: 'arriving' };
  }

  /**
   * Turns a received upload's reservation into a place among the waiting jobs, before its record
   * is written; false (the reservation still held) when the queue filled up meanwhile.
   */
  claim(place: QueuePlace): boolean {
    if (place.state !== 'arriving') return place.state === 'claimed';
    if (this.closed || this.waitingCount + this.claimedCount >= this.options.limit) return false;
    this.arrivingCount--;
    place.state = 'claimed';
    this.claimedCount++;
    return true;
  }

  release(place: QueuePlace): void {
    if (place.state === 'done') return;
    if (place.state === 'claimed') this.claimedCount--;
    else this.arrivingCount--;
    place.state = 'done';
    this.leave(place.client);
  }

  /** Queues a job whose record exists with status "waiting", in its claimed place. */
  enqueue(id: string, place: QueuePlace): void {
    if (place.state === 'claimed') this.claimedCount--;
    else if (place.state === 'arriving') this.arrivingCount--;
    place.state = 'done';
    this.push(id, place.client);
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
          this.options.log({ id, err: String(err) }, 'job bookkeeping failed', 'error'),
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
    const { now, minProcessingMs } = this.options;
    const job = this.store.get(id);
    if (!job || job.status !== 'waiting') return;
    const startedAt = now();
    try {
      await this.store.update(id, { status: 'processing', startedAt });
    } catch (err) {
      // A job whose start cannot be recorded must not look as if it ran: it ends here.
      await rm(this.dir.uploadFile(id), { force: true }).catch(() => {});
      await this.end(job, startedAt, `job bookkeeping failed: ${message(err)}`);
      return;
    }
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
      error = message(err);
      await rm(partial, { force: true }).catch(() => {});
    }
    const hold = startedAt + minProcessingMs - now();
    if (hold > 0) await this.wait(hold);
    // A job cut off by shutdown is marked failed by the shutdown itself (or, after a crash, by the
    // next start).
    if (this.closed) return;
    // The photo goes before the job is announced as ended, so an ended job never has one.
    await rm(this.dir.uploadFile(id), { force: true }).catch(() => {});
    await this.end(job, startedAt, error);
  }

  /**
   * Records a job's end. When the record cannot be written as it should, the job still ends: as
   * failed (a success the disk cannot record is no success the app could rely on), logged as an
   * error.
   */
  private async end(job: JobRecord, startedAt: number, error?: string): Promise<void> {
    const { now, log } = this.options;
    const { id } = job;
    const endedAt = now();
    let outcome = error ? 'failed' : 'success';
    let written = await this.store.finish(
      id,
      error ? { status: 'failed', endedAt, error } : { status: 'success', endedAt },
    );
    if (!error && written !== 'written') {
      error = 'job bookkeeping failed: the success could not be recorded';
      outcome = 'failed';
      await rm(this.dir.resultFile(resultName(job)), { force: true }).catch(() => {});
      if (written !== 'forgotten') {
        written = await this.store.finish(id, { status: 'failed', endedAt, error });
      }
    }
    const fields = {
      id,
      mode: job.mode,
      param: job.param,
      status: written === 'forgotten' ? 'forgotten' : outcome,
      ms: endedAt - startedAt,
      ...(error ? { error } : {}),
    };
    if (written === 'written' && !error?.startsWith('job bookkeeping failed')) {
      log(fields, 'job ended');
    } else {
      log(fields, 'job ended without its bookkeeping', 'error');
    }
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
