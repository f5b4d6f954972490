import type { FilterWorkerHandle } from '../src/tools/photofilters/pool/filter-pool';
import type {
  FromFilterWorker,
  ImageMessage,
  ToFilterWorker,
} from '../src/tools/photofilters/pool/filter-worker-protocol';
import { applyFilter } from '../src/tools/photofilters/photo-filter';
import { presetFiltersList } from '../src/tools/photofilters/preset-filters';

/**
 * A filter worker for tests in Node: the browser worker's protocol, answered on this thread by
 * the engine with its plain JavaScript encoders, each answer on a later turn of the event loop as
 * a worker's would be. `jobs` lists the filters asked for, in order.
 */
export class InThreadFilterWorker implements FilterWorkerHandle {
  onmessage: ((event: MessageEvent<FromFilterWorker>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  private source: { imageId: number; width: number; height: number; data: Uint8Array } | null =
    null;
  private queue: Promise<void> = Promise.resolve();

  constructor(readonly jobs: string[] = []) {}

  postMessage(message: ToFilterWorker): void {
    if (message.type === 'image') {
      // The worker reads its own copy of the pixels from the Blob, before any later job.
      this.queue = this.queue.then(async () => {
        this.source = null;
        this.source = await readPixels(message);
      });
      return;
    }
    this.jobs.push(message.filterName);
    this.queue = this.queue.then(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      let answer: FromFilterWorker;
      try {
        const source = this.source;
        if (!source || source.imageId !== message.imageId) throw new Error('image missing');
        const filter = presetFiltersList.find((f) => f.name === message.filterName);
        if (!filter) throw new Error(`no filter named "${message.filterName}"`);
        const image = { width: source.width, height: source.height, data: source.data.slice() };
        const bytes = await applyFilter({ filter, image, filename: message.filename });
        answer = { type: 'done', jobId: message.jobId, bytes: bytes ? bytes.slice().buffer : null };
      } catch (e) {
        answer = { type: 'failed', jobId: message.jobId, message: String(e) };
      }
      if (!this.terminated) this.onmessage?.({ data: answer } as MessageEvent<FromFilterWorker>);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

async function readPixels(message: ImageMessage) {
  const data = new Uint8Array(await message.pixels.arrayBuffer());
  return { imageId: message.imageId, width: message.width, height: message.height, data };
}
