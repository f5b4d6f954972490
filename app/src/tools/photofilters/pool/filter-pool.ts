/**
 * Filter computations off the interface thread: a bounded pool of module workers, each holding
 * its own copy of the image's pixels and returning only the encoded file (transferred, not
 * copied). A request names a `key` (the view it is for: the preview, one thumbnail); a newer
 * request with the same key supersedes the older one, whose result is then dropped, and a closed
 * screen calls `terminate()` so that no worker outlives it.
 */
import { deviceCapacity, type DeviceCapacity } from '../../../platform/device-capacity';
import type { DecodedImage } from '../decoded-image';
import type { FromFilterWorker, ToFilterWorker } from './filter-worker-protocol';

export interface FilterRequest {
  /** The view the result is for; a later request with the same key supersedes this one. */
  readonly key: string;
  /** Display name of the preset to apply. */
  readonly filterName: string;
  /** Name the result will be stored under; its extension picks the encoder. */
  readonly filename: string;
}

export type FilterOutcome =
  /** The encoded file; null when the file name names no known format. */
  | { readonly status: 'done'; readonly bytes: Uint8Array | null }
  /** Superseded by a later request with the same key, or the image changed, or the pool ended. */
  | { readonly status: 'dropped' };

/** The part of a `Worker` the pool uses. */
export interface FilterWorkerHandle {
  postMessage(message: ToFilterWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromFilterWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

interface Job {
  readonly id: number;
  readonly request: FilterRequest;
  readonly imageId: number;
  readonly resolve: (outcome: FilterOutcome) => void;
  readonly reject: (error: Error) => void;
  /** Set once the job's outcome has been given (superseded, dropped): its result is ignored. */
  settled: boolean;
}

interface Slot {
  readonly worker: FilterWorkerHandle;
  /** The image this worker holds a copy of. */
  imageId: number;
  job: Job | null;
}

const DROPPED: FilterOutcome = { status: 'dropped' };

/** Bytes copied per task while the pixels are put into a Blob: a few milliseconds each. */
const PIXEL_SLICE_BYTES = 8 * 1024 * 1024;

/**
 * `data` as a Blob, copied a slice per task so that the interface thread never stalls on it (a
 * Blob of Blobs refers to its parts and copies nothing more).
 */
async function pixelBlob(data: Uint8Array | Uint8ClampedArray): Promise<Blob> {
  const parts: Blob[] = [];
  for (let at = 0; at < data.length; at += PIXEL_SLICE_BYTES) {
    if (at > 0) await nextTask();
    parts.push(new Blob([data.subarray(at, at + PIXEL_SLICE_BYTES) as Uint8Array<ArrayBuffer>]));
  }
  return new Blob(parts);
}

/** Resolves on a later task of the event loop, so that input and frames can run meanwhile. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export class FilterPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private image: DecodedImage | null = null;
  private imageId = 0;
  /** The current image's pixels as a Blob for the workers, once copied. */
  private pixels: Blob | null = null;
  private nextJobId = 1;
  private terminated = false;

  constructor(
    /** Makes one worker running filter-worker.ts. */
    private readonly createWorker: () => FilterWorkerHandle,
    /** Most workers alive at once. */
    readonly size: number,
  ) {
    if (!(size >= 1)) throw new RangeError('a filter pool needs at least one worker');
  }

  /**
   * The image every later request filters. Requests for the previous image are dropped. The
   * pixels are copied once into a Blob (a slice per task), which each worker reads its own copy
   * from when it first needs them, so the caller keeps its own.
   */
  setImage(image: DecodedImage): void {
    if (this.terminated) return;
    this.image = image;
    this.imageId++;
    this.pixels = null;
    for (const job of this.queue.splice(0)) this.settle(job, DROPPED);
    for (const slot of this.slots) if (slot.job) this.settle(slot.job, DROPPED);
    const id = this.imageId;
    void pixelBlob(image.data).then((pixels) => {
      if (this.terminated || this.imageId !== id) return;
      this.pixels = pixels;
      this.pump();
    });
  }

  run(request: FilterRequest): Promise<FilterOutcome> {
    if (this.terminated) return Promise.resolve(DROPPED);
    if (!this.image) return Promise.reject(new Error('no image to filter'));
    this.supersede(request.key);
    return new Promise<FilterOutcome>((resolve, reject) => {
      const job: Job = {
        id: this.nextJobId++,
        request,
        imageId: this.imageId,
        resolve,
        reject,
        settled: false,
      };
      this.queue.push(job);
      this.pump();
    });
  }

  /** Drops what is pending for `key` (a view that went away). */
  drop(key: string): void {
    this.supersede(key);
  }

  /** Stops every worker; pending and running requests are dropped, later ones too. */
  terminate(): void {
    if (this.terminated) return;
    this.terminated = true;
    for (const job of this.queue.splice(0)) this.settle(job, DROPPED);
    for (const slot of this.slots.splice(0)) {
      if (slot.job) this.settle(slot.job, DROPPED);
      slot.worker.terminate();
    }
    this.image = null;
  }

  /** Workers alive now (for tests and diagnostics). */
  get workerCount(): number {
    return this.slots.length;
  }

  private supersede(key: string): void {
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const job = this.queue[i]!;
      if (job.request.key === key) {
        this.queue.splice(i, 1);
        this.settle(job, DROPPED);
      }
    }
    // A running job cannot be interrupted; its worker finishes and the result is ignored.
    for (const slot of this.slots)
      if (slot.job?.request.key === key) this.settle(slot.job, DROPPED);
  }

  private settle(job: Job, outcome: FilterOutcome | Error): void {
    if (job.settled) return;
    job.settled = true;
    if (outcome instanceof Error) job.reject(outcome);
    else job.resolve(outcome);
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const slot = this.idleSlot();
      if (!slot) return;
      const job = this.queue[0]!;
      if (slot.imageId !== job.imageId) {
        // The worker needs the pixels first; the job waits until they are ready to hand over.
        if (!this.pixels) return;
        const image = this.image!;
        slot.worker.postMessage({
          type: 'image',
          imageId: job.imageId,
          width: image.width,
          height: image.height,
          pixels: this.pixels,
        });
        slot.imageId = job.imageId;
      }
      this.queue.shift();
      slot.job = job;
      slot.worker.postMessage({
        type: 'job',
        jobId: job.id,
        imageId: job.imageId,
        filterName: job.request.filterName,
        filename: job.request.filename,
      });
    }
  }

  private idleSlot(): Slot | null {
    const idle = this.slots.find((s) => s.job === null);
    if (idle) return idle;
    if (this.slots.length >= this.size) return null;
    const worker = this.createWorker();
    const slot: Slot = { worker, imageId: 0, job: null };
    worker.onmessage = (event) => this.finished(slot, event.data);
    worker.onerror = (event) => this.crashed(slot, event);
    this.slots.push(slot);
    return slot;
  }

  private finished(slot: Slot, message: FromFilterWorker): void {
    const job = slot.job;
    if (!job || job.id !== message.jobId) return;
    slot.job = null;
    if (message.type === 'done') {
      this.settle(job, {
        status: 'done',
        bytes: message.bytes ? new Uint8Array(message.bytes) : null,
      });
    } else {
      this.settle(job, new Error(`filter "${job.request.filterName}" failed: ${message.message}`));
    }
    this.pump();
  }

  /** A worker that died (out of memory, most likely) is replaced by a new one for later jobs. */
  private crashed(slot: Slot, event: ErrorEvent): void {
    event.preventDefault();
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    slot.worker.terminate();
    if (slot.job) {
      this.settle(
        slot.job,
        new Error(`filter worker stopped: ${event.message || 'unknown error'}`),
      );
    }
    this.pump();
  }
}

/**
 * Workers to start for filtering: one per core, but no more than four, because each one holds
 * two full copies of the image (its own pixels and the buffer it filters) and the encoder's
 * canvas, about 150 MB for a 12-megapixel photo; and no more than one per gigabyte of a device
 * that says how much memory it has, so that a small phone does not lose the page.
 */
export function defaultFilterPoolSize(device: DeviceCapacity = deviceCapacity()): number {
  const byMemory =
    device.memoryGb !== undefined && device.memoryGb > 0 ? Math.floor(device.memoryGb) : 4;
  return Math.max(1, Math.min(device.cores, 4, byMemory));
}

/**
 * The browser's filter pool: module workers running filter-worker.ts. The worker is made here,
 * beside its file, because the bundler finds a worker's entry only in this literal
 * `new Worker(new URL('./…', import.meta.url))` form.
 */
export function createBrowserFilterPool(size = defaultFilterPoolSize()): FilterPool {
  return new FilterPool(
    () => new Worker(new URL('./filter-worker.ts', import.meta.url), { type: 'module' }),
    size,
  );
}
