import { Worker } from 'node:worker_threads';
import { Barrier } from '@corvela/imaging/parallel';
import type { BandTask } from '@corvela/imaging/pipelines/bands';
import type { NetworkName } from '@corvela/imaging/pipelines/networks';
import type { LightnessJob } from '@corvela/imaging/pipelines/tiles';

export type { BandTask };

/**
 * A band thread's part of an enlargement of the lightness by networks it runs itself: the
 * networks' folder and the threads each of its inferences gets.
 */
export interface NetworkBandTask {
  kind: 'networks';
  job: LightnessJob;
  dir: string;
  threads: number;
}

/** `network`: the failure was that network's (the job goes the classic way). */
export type BandReply = { ok: true } | { ok: false; error: string; network?: NetworkName };

/** A band thread's failure, with the network whose failure it was. */
export class BandError extends Error {
  constructor(
    message: string,
    readonly network?: NetworkName,
  ) {
    super(message);
  }
}

const BOOT = new URL('../jobs/worker-boot.mjs', import.meta.url);
// Beside this module, as .ts when run from sources and .js once compiled.
const EXT = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
const ENTRY = new URL(`./band-worker${EXT}`, import.meta.url);

/**
 * Threads that share one job's pixel loops, each on its own band of rows of the same shared
 * buffers, so that a single enlargement uses as many cores as libvips would for the same job.
 * They start on first use and stay for the next job (starting one costs more than a small
 * enlargement); they hold no memory between jobs and never keep the process alive. A thread lost
 * during a job fails that job and is replaced by the next.
 */
export class BandPool {
  private workers: Worker[] = [];

  constructor(readonly size: number) {}

  /**
   * Runs the tasks at once, one per thread (at most `size`); `barrier`, when the tasks wait at
   * one, is raised when a task fails so that the others stop waiting for it.
   */
  async run(tasks: (BandTask | NetworkBandTask)[], barrier?: ArrayBufferLike): Promise<void> {
    if (tasks.length > this.size) throw new Error(`${tasks.length} tasks for ${this.size} threads`);
    while (this.workers.length < tasks.length) {
      const worker = new Worker(BOOT, { workerData: { entry: ENTRY.href } });
      worker.unref();
      this.workers.push(worker);
    }
    const abort = () => {
      if (barrier) new Barrier(barrier, tasks.length).abort();
    };
    const runs = tasks.map(
      (task, i) =>
        new Promise<void>((resolve, reject) => {
          const worker = this.workers[i]!;
          const done = (err?: Error) => {
            worker.off('message', onMessage);
            worker.off('error', onError);
            worker.off('exit', onExit);
            if (err) {
              abort();
              reject(err);
            } else resolve();
          };
          const onMessage = (reply: BandReply) =>
            done(reply.ok ? undefined : new BandError(reply.error, reply.network));
          const onError = (err: Error) => {
            this.forget(worker);
            done(err);
          };
          const onExit = (code: number) => {
            this.forget(worker);
            done(new Error(`band thread stopped (exit code ${code})`));
          };
          worker.on('message', onMessage);
          worker.once('error', onError);
          worker.once('exit', onExit);
          worker.postMessage(task);
        }),
    );
    const results = await Promise.allSettled(runs);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Stops every thread (a job thread that ends takes its band threads with it anyway). */
  async close(): Promise<void> {
    const workers = this.workers;
    this.workers = [];
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private forget(worker: Worker): void {
    this.workers = this.workers.filter((w) => w !== worker);
    void worker.terminate();
  }
}
