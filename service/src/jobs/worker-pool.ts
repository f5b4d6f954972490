import { Worker } from 'node:worker_threads';
import type { ProcessTask } from '../processing/process-job';

export interface WorkerSettings {
  /** libvips threads per operation. */
  sharpConcurrency: number;
  maxInputPixels: number;
}

export type WorkerReply = { ok: true } | { ok: false; error: string };

interface Slot {
  worker: Worker;
  busy: boolean;
}

const BOOT = new URL('./worker-boot.mjs', import.meta.url);
// The worker module sits beside this one, as .ts when run from sources and .js once compiled.
const ENTRY = new URL(
  `./worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`,
  import.meta.url,
);

/**
 * A fixed number of worker threads that run the image work, so that decoding, pixel loops and
 * face detection never block the HTTP event loop. A worker that crashes or overruns the time
 * limit is replaced; the job it had fails.
 */
export class WorkerPool {
  private readonly slots: Slot[] = [];
  private closed = false;

  constructor(
    readonly size: number,
    private readonly settings: WorkerSettings,
    private readonly timeoutMs: number,
  ) {
    for (let i = 0; i < size; i++) this.slots.push(this.spawn());
  }

  private spawn(): Slot {
    const worker = new Worker(BOOT, {
      workerData: { entry: ENTRY.href, settings: this.settings },
    });
    // An idle worker must not keep the process alive on its own.
    worker.unref();
    const slot: Slot = { worker, busy: false };
    // A worker lost while idle is replaced at once; one lost during a task is replaced by `run`.
    worker.once('exit', () => {
      const index = this.slots.indexOf(slot);
      if (!this.closed && !slot.busy && index >= 0) this.slots[index] = this.spawn();
    });
    return slot;
  }

  get idle(): number {
    return this.slots.filter((s) => !s.busy).length;
  }

  /** Runs a task on an idle worker; rejects with the reason when the work failed. */
  run(task: ProcessTask): Promise<void> {
    const index = this.slots.findIndex((s) => !s.busy);
    if (this.closed || index < 0) return Promise.reject(new Error('no idle worker'));
    const slot = this.slots[index]!;
    slot.busy = true;
    const { worker } = slot;
    return new Promise<void>((resolve, reject) => {
      const finish = (err?: Error, replace = false) => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        if (replace && !this.closed) {
          void worker.terminate();
          this.slots[index] = this.spawn();
        } else {
          slot.busy = false;
        }
        if (err) reject(err);
        else resolve();
      };
      const onMessage = (reply: WorkerReply | { ready: true }) => {
        if ('ready' in reply) return;
        if (reply.ok) finish();
        else finish(new Error(reply.error));
      };
      const onError = (err: Error) => finish(err, true);
      const onExit = (code: number) =>
        finish(new Error(`worker stopped (exit code ${code})`), true);
      const timer = setTimeout(
        () => finish(new Error(`timed out after ${this.timeoutMs / 1000} s`), true),
        this.timeoutMs,
      );
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      worker.postMessage(task);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled(this.slots.map((s) => s.worker.terminate()));
  }
}
