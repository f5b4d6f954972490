/**
 * A filter worker: keeps its own copy of the image's pixels and, for each job, filters a fresh
 * copy of them and hands back only the encoded file, transferred.
 */
import { applyFilter } from '../photo-filter';
import { pureJsEncoders, type ImageEncoders } from '../image-encoders';
import { presetFiltersList } from '../preset-filters';
import { canEncodeWithCanvas, encodeJpegWithCanvas } from '../../../platform/canvas-jpeg';
import type { FromFilterWorker, ImageMessage, ToFilterWorker } from './filter-worker-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToFilterWorker>) => void) | null;
  postMessage(message: FromFilterWorker, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

const encoders: ImageEncoders = canEncodeWithCanvas()
  ? { ...pureJsEncoders, jpeg: encodeJpegWithCanvas }
  : pureJsEncoders;

/** The image as received, its pixels read; never filtered itself. */
let source: { imageId: number; width: number; height: number; data: Uint8Array } | null = null;
/** Where each job filters, reused from job to job to spare a large allocation each time. */
let scratch: Uint8Array | null = null;

/** Jobs run one after another: each needs the scratch buffer until its encoding is done. */
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'image') {
    queue = queue.then(async () => {
      source = null;
      scratch = null;
      source = await readPixels(message);
    });
    return;
  }
  queue = queue.then(() =>
    runJob(message.jobId, message.imageId, message.filterName, message.filename),
  );
};

async function runJob(jobId: number, imageId: number, filterName: string, filename: string) {
  try {
    if (!source || source.imageId !== imageId) throw new Error(`image ${imageId} is not here`);
    const filter = presetFiltersList.find((f) => f.name === filterName);
    if (!filter) throw new Error(`no filter named "${filterName}"`);
    if (!scratch || scratch.length !== source.data.length)
      scratch = new Uint8Array(source.data.length);
    scratch.set(source.data);
    const image = { width: source.width, height: source.height, data: scratch };
    const bytes = await applyFilter({ filter, image, filename }, encoders);
    const buffer = bytes ? ownBuffer(bytes) : null;
    scope.postMessage({ type: 'done', jobId, bytes: buffer }, buffer ? [buffer] : []);
  } catch (error) {
    scope.postMessage(
      { type: 'failed', jobId, message: error instanceof Error ? error.message : String(error) },
      [],
    );
  }
}

async function readPixels(message: ImageMessage) {
  const data = new Uint8Array(await message.pixels.arrayBuffer());
  return { imageId: message.imageId, width: message.width, height: message.height, data };
}

/** A buffer holding exactly these bytes, safe to transfer (never the scratch buffer). */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole =
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer &&
    bytes.buffer !== scratch?.buffer;
  return whole ? bytes.buffer : bytes.slice().buffer;
}
