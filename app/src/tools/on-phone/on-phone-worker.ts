/**
 * The on-phone worker: decodes the prepared JPEG, runs the mode's pipeline (the service's own,
 * from imaging/) and encodes the result in the service's format for that mode. One job per
 * worker; the page terminates it to cancel, which ends the work and frees all of its memory.
 */
import { ONE_THREAD, type Bands } from '@corvela/imaging/pipelines/bands';
import { denoiseImage } from '@corvela/imaging/pipelines/denoise';
import { enhanceRgb } from '@corvela/imaging/pipelines/enhance';
import {
  enlargeImage,
  type PipelineContext,
  type RgbPixels,
} from '@corvela/imaging/pipelines/enlarge';
import { sharpenRgb } from '@corvela/imaging/pipelines/sharpen';
import type { OnPhoneRequest } from './on-phone-processor';
import type { FromOnPhoneWorker, StartMessage } from './on-phone-protocol';
import { WebBands } from './web-bands';
import { WebNetworks } from './web-networks';

interface WorkerScope {
  onmessage: ((event: MessageEvent<StartMessage>) => void) | null;
  postMessage(message: FromOnPhoneWorker, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

/** Rows put into the canvas at a time while encoding: the RGBA copy stays small. */
const STRIP_PIXELS = 1 << 22;

async function decodeRgb(file: Blob): Promise<RgbPixels> {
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
  const data = new Uint8Array(width * height * 3);
  const rows = Math.max(1, Math.floor(STRIP_PIXELS / width));
  for (let y0 = 0; y0 < height; y0 += rows) {
    const h = Math.min(rows, height - y0);
    const rgba = context.getImageData(0, y0, width, h).data;
    for (let i = 0, j = y0 * width * 3; i < rgba.length; i += 4, j += 3) {
      data[j] = rgba[i]!;
      data[j + 1] = rgba[i + 1]!;
      data[j + 2] = rgba[i + 2]!;
    }
  }
  return { data, width, height };
}

/** Opaque RGB into a canvas strip by strip, then encoded by the browser. */
async function encode(image: RgbPixels, type: 'image/png' | 'image/jpeg', quality?: number) {
  const { width, height, data } = image;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context to encode with');
  const rows = Math.max(1, Math.min(height, Math.floor(STRIP_PIXELS / width)));
  const strip = new ImageData(width, rows);
  const rgba = strip.data;
  for (let y0 = 0; y0 < height; y0 += rows) {
    const h = Math.min(rows, height - y0);
    const end = h * width * 4;
    for (let i = 0, j = y0 * width * 3; i < end; i += 4, j += 3) {
      rgba[i] = data[j]!;
      rgba[i + 1] = data[j + 1]!;
      rgba[i + 2] = data[j + 2]!;
      rgba[i + 3] = 255;
    }
    context.putImageData(strip, 0, y0, 0, 0, width, h);
  }
  return canvas.convertToBlob(quality === undefined ? { type } : { type, quality });
}

interface Output {
  image: RgbPixels;
  mime: 'image/jpeg' | 'image/png';
  quality?: number;
}

async function runMode(image: RgbPixels, request: OnPhoneRequest, context: PipelineContext) {
  switch (request.mode) {
    case 'ENLARGE': {
      const big = await enlargeImage(image, Number(request.scale ?? '2'), context);
      // The service's q95 with full-resolution colour.
      return { image: big, mime: 'image/jpeg', quality: 0.95 } satisfies Output;
    }
    case 'ENHANCE': {
      const result = enhanceRgb(image, Number(request.variant ?? '0'));
      context.onProgress?.(1, 1);
      return { image: result, mime: 'image/png' } satisfies Output;
    }
    case 'SHARPEN':
      return { image: await sharpenRgb(image, context), mime: 'image/png' } satisfies Output;
    case 'DENOISE':
      return {
        image: await denoiseImage(image, context),
        mime: 'image/jpeg',
        quality: 0.92,
      } satisfies Output;
    case 'RETOUCH':
      throw new Error('RETOUCH runs on the service only');
  }
}

async function run(message: StartMessage): Promise<void> {
  const cores = navigator.hardwareConcurrency || 1;
  const threads = self.crossOriginIsolated ? Math.min(4, cores) : 1;
  const bands: Bands = threads > 1 ? new WebBands(threads) : ONE_THREAD;
  const networks = new WebNetworks(threads);
  // Progress in the pipeline's own units, with one more for the encoding that follows it.
  let total = 1;
  const report = (done: number, all: number) => {
    total = all + 1;
    scope.postMessage({ type: 'progress', done, total });
  };
  try {
    const image = await decodeRgb(message.prepared);
    scope.postMessage({ type: 'progress', done: 0, total });
    const out = await runMode(image, message.request, { networks, bands, onProgress: report });
    await networks.release();
    const blob = await encode(out.image, out.mime, out.quality);
    scope.postMessage({ type: 'progress', done: total, total });
    const bytes = await blob.arrayBuffer();
    const { width, height } = out.image;
    const { failures } = networks;
    const ran = [...networks.ran];
    scope.postMessage(
      { type: 'done', bytes, mime: out.mime, width, height, networks: ran, failures },
      [bytes],
    );
  } finally {
    if (bands instanceof WebBands) bands.close();
  }
}

scope.onmessage = (event) => {
  run(event.data).catch((error: unknown) =>
    scope.postMessage({
      type: 'failed',
      message: error instanceof Error ? error.message : String(error),
    }),
  );
};
