import { MessageChannel, Worker } from 'node:worker_threads';
import type { ProcessTask } from '../processing/process-job';

export interface WorkerSettings {
  /** libvips threads per operation. */
  sharpConcurrency: number;
  maxInputPixels: number;
  /** Folder of the learned networks. */
  modelsDir: string;
  /** Networks found broken before this worker started (by another one, or its predecessor). */
  brokenNetworks: string[];
}

export type WorkerReply = { ok: true } | { ok: false; error: string };

/** Sent by a worker, beside its replies, when a network failed to load or to run. */
export interface NetworkFailed {
  networkFailed: string;
  error: string;
}

/** Told once per network that failed anywhere in the pool. */
export type NetworkFailureLog = (network: string, error: string) => void;

interface Slot {
  worker: Worker;
  busy: boolean;
  /** The worker has loaded its code (a fresh one takes a moment: see `run`). */
  ready: boolean;
}

const BOOT = new URL('./worker-boot.mjs', import.meta.url);
// The worker modules sit beside this one, as .ts when run from sources and .js once compiled.
const EXT = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
const ENTRY = new URL(`./worker${EXT}`, import.meta.url);
const DETECTOR_ENTRY = new URL(`./detector-worker${EXT}`, import.meta.url);

/**
 * A fixed number of worker threads that run the image work, so that decoding, pixel loops and
 * face detection never block the HTTP event loop. A worker that crashes or overruns the time
 * limit is replaced; the job it had fails.
 */
export class WorkerPool {
  private readonly slots: Slot[] = [];
  private closed = false;
  /**
   * Face detector threads, one per two workers: each loads TensorFlow.js and the networks (about
   * 280 MB) on first use, so sharing them nearly halves the memory of a pool full of portraits
   * while detection still keeps up with the pixel work.
   */
  private readonly detectors: Worker[] = [];
  /**
   * Networks that failed in some worker: every other worker is told to stop trying them, and
   * workers started later know from the start, so each is logged once and never retried.
   */
  private readonly brokenNetworks = new Set<string>();

  constructor(
    readonly size: number,
    private readonly settings: WorkerSettings,
    private readonly timeoutMs: number,
    private readonly onNetworkFailure: NetworkFailureLog = () => {},
  ) {
    const detectors = Math.max(1, Math.ceil(size / 2));
    for (let d = 0; d < detectors; d++) this.detectors.push(this.spawnDetector(d));
    for (let i = 0; i < size; i++) this.slots.push(this.spawn(i));
  }

  private spawnDetector(d: number): Worker {
    const detector = new Worker(BOOT, { workerData: { entry: DETECTOR_ENTRY.href } });
    detector.unref();
    // Replaced if it is ever lost; its workers then get ports to the new one.
    detector.once('exit', () => {
      if (this.closed) return;
      this.detectors[d] = this.spawnDetector(d);
      this.slots.forEach((slot, i) => {
        if (i % this.detectors.length === d) this.connect(slot.worker, i);
      });
    });
    return detector;
  }

  /** Gives the worker in slot `index` its own channel to its detector thread. */
  private connect(worker: Worker, index: number): void {
    const { port1, port2 } = new MessageChannel();
    this.detectors[index % this.detectors.length]!.postMessage({ port: port2 }, [port2]);
    worker.postMessage({ detector: port1 }, [port1]);
  }

  private spawn(index: number): Slot {
    const settings = { ...this.settings, brokenNetworks: [...this.brokenNetworks] };
    const worker = new Worker(BOOT, { workerData: { entry: ENTRY.href, settings } });
    // An idle worker must not keep the process alive on its own.
    worker.unref();
    worker.on('message', (message: WorkerReply | NetworkFailed | { ready: true }) => {
      if ('networkFailed' in message) this.networkFailed(message);
    });
    this.connect(worker, index);
    const slot: Slot = { worker, busy: false, ready: false };
    const onReady = (message: unknown) => {
      if (typeof message === 'object' && message !== null && 'ready' in message) {
        slot.ready = true;
        worker.off('message', onReady);
      }
    };
    worker.on('message', onReady);
    // A worker lost while idle is replaced at once; one lost during a task is replaced by `run`.
    worker.once('exit', () => {
      const at = this.slots.indexOf(slot);
      if (!this.closed && !slot.busy && at >= 0) this.slots[at] = this.spawn(at);
    });
    return slot;
  }

  private networkFailed({ networkFailed: network, error }: NetworkFailed): void {
    if (this.brokenNetworks.has(network)) return;
    this.brokenNetworks.add(network);
    this.onNetworkFailure(network, error);
    for (const slot of this.slots) slot.worker.postMessage({ brokenNetwork: network });
  }

  get idle(): number {
    return this.slots.filter((s) => !s.busy).length;
  }

  /**
   * Runs a task on an idle worker; rejects with the reason when the work failed. With `recycle`
   * the worker is replaced by a fresh one afterwards (see `RECYCLE_BYTES`).
   */
  run(task: ProcessTask, options: { recycle?: boolean } = {}): Promise<void> {
    // A worker that has loaded its code first: one just put in place of a recycled worker is
    // still starting, and a job given to it would wait for that.
    let index = this.slots.findIndex((s) => !s.busy && s.ready);
    if (index < 0) index = this.slots.findIndex((s) => !s.busy);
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
          this.slots[index] = this.spawn(index);
        } else {
          slot.busy = false;
        }
        if (err) reject(err);
        else resolve();
      };
      const onMessage = (reply: WorkerReply | NetworkFailed | { ready: true }) => {
        if ('ready' in reply || 'networkFailed' in reply) return;
        const recycle = options.recycle === true;
        if (reply.ok) finish(undefined, recycle);
        else finish(new Error(reply.error), recycle);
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
    await Promise.allSettled([
      ...this.detectors.map((d) => d.terminate()),
      ...this.slots.map((s) => s.worker.terminate()),
    ]);
  }
}
