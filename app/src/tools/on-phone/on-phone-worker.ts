/**
 * The on-phone worker: decodes the prepared JPEG, runs the mode's algorithm and encodes the
 * result in the service's format for that mode. One job per worker; the page terminates it to
 * cancel.
 */
import { blurToUndo, sharpenPlanes } from '@corvela/imaging/deconvolve';
import { toInterleaved, toPlanes } from '@corvela/imaging/planes';
import type { FromOnPhoneWorker, StartMessage } from './on-phone-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<StartMessage>) => void) | null;
  postMessage(message: FromOnPhoneWorker, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

interface Rgb {
  data: Uint8Array;
  width: number;
  height: number;
}

async function decodeRgb(file: Blob): Promise<Rgb> {
  const bitmap = await createImageBitmap(file, {
    colorSpaceConversion: 'none',
    imageOrientation: 'from-image',
    premultiplyAlpha: 'none',
  });
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context to decode with');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const rgba = context.getImageData(0, 0, width, height).data;
  const data = new Uint8Array(width * height * 3);
  for (let i = 0, j = 0; j < data.length; i += 4, j += 3) {
    data[j] = rgba[i]!;
    data[j + 1] = rgba[i + 1]!;
    data[j + 2] = rgba[i + 2]!;
  }
  return { data, width, height };
}

async function encode(image: Rgb, type: 'image/png' | 'image/jpeg', quality?: number) {
  const { width, height } = image;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context to encode with');
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, j = 0; j < image.data.length; i += 4, j += 3) {
    rgba[i] = image.data[j]!;
    rgba[i + 1] = image.data[j + 1]!;
    rgba[i + 2] = image.data[j + 2]!;
    rgba[i + 3] = 255;
  }
  context.putImageData(new ImageData(rgba, width, height), 0, 0);
  return canvas.convertToBlob(quality === undefined ? { type } : { type, quality });
}

async function run(message: StartMessage): Promise<void> {
  const image = await decodeRgb(message.prepared);
  if (message.request.mode !== 'SHARPEN') throw new Error(`${message.request.mode} is not ready`);
  scope.postMessage({ type: 'progress', done: 0, total: 1 });
  const planes = toPlanes({ ...image, channels: 3 });
  const sigma = blurToUndo(planes);
  const result = toInterleaved(sigma > 0 ? sharpenPlanes(planes, { sigma }) : planes);
  const blob = await encode({ ...image, data: result.data }, 'image/png');
  scope.postMessage({ type: 'progress', done: 1, total: 1 });
  const bytes = await blob.arrayBuffer();
  scope.postMessage(
    { type: 'done', bytes, mime: 'image/png', width: image.width, height: image.height },
    [bytes],
  );
}

scope.onmessage = (event) => {
  run(event.data).catch((error: unknown) =>
    scope.postMessage({
      type: 'failed',
      message: error instanceof Error ? error.message : String(error),
    }),
  );
};
