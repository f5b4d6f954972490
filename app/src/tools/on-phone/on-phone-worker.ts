/**
 * The on-phone worker: decodes the prepared JPEG, runs the mode's pipeline (the service's own,
 * from imaging/) and encodes the result in the service's format for that mode. One job per
 * worker; the page terminates it to cancel, which ends the work and frees all of its memory.
 */
import { ONE_THREAD, type Bands } from '@corvela/imaging/pipelines/bands';
import { denoiseImage } from '@corvela/imaging/pipelines/denoise';
import { enhanceRgb } from '@corvela/imaging/pipelines/enhance';
import {
  enlargeInStrips,
  type PipelineContext,
  type RgbPixels,
} from '@corvela/imaging/pipelines/enlarge';
import { jpegChromaSampling } from '@corvela/imaging/pipelines/colour';
import { JPEG_HEADER_BYTES, jpegQuality } from '@corvela/imaging/pipelines/jpeg-quality';
import { sharpenRgb } from '@corvela/imaging/pipelines/sharpen';
import { JpegEncoder } from '@corvela/imaging/jpeg-encoder';
import type { Interleaved } from '@corvela/imaging/planes';
import type { OnPhoneRequest } from './on-phone-types';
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

/**
 * A result put into a canvas a strip of rows at a time (so the RGBA copy stays small), then
 * encoded by the browser.
 */
class CanvasResult {
  private readonly canvas: OffscreenCanvas;
  private readonly context: OffscreenCanvasRenderingContext2D;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.canvas = new OffscreenCanvas(width, height);
    const context = this.canvas.getContext('2d');
    if (!context) throw new Error('no 2D context to encode with');
    this.context = context;
  }

  /** Opaque RGB rows from row `y` on, a strip of STRIP_PIXELS at a time. */
  put(rgb: Uint8Array, rows: number, y: number): void {
    const { width } = this;
    const step = Math.max(1, Math.min(rows, Math.floor(STRIP_PIXELS / width)));
    const strip = new ImageData(width, step);
    const rgba = strip.data;
    for (let r0 = 0; r0 < rows; r0 += step) {
      const h = Math.min(step, rows - r0);
      const end = h * width * 4;
      for (let i = 0, j = r0 * width * 3; i < end; i += 4, j += 3) {
        rgba[i] = rgb[j]!;
        rgba[i + 1] = rgb[j + 1]!;
        rgba[i + 2] = rgb[j + 2]!;
        rgba[i + 3] = 255;
      }
      this.context.putImageData(strip, 0, y + r0, 0, 0, width, h);
    }
  }

  encode(type: 'image/png'): Promise<Blob> {
    return this.canvas.convertToBlob({ type });
  }
}

interface Output {
  width: number;
  height: number;
  mime: 'image/jpeg' | 'image/png';
  encode(): Promise<Blob>;
}

/** A result held whole in a canvas and encoded by the browser, as PNG. */
function asPng(image: Interleaved | RgbPixels): Output {
  const result = new CanvasResult(image.width, image.height);
  result.put(image.data, image.height, 0);
  const { width, height } = image;
  return { width, height, mime: 'image/png', encode: () => result.encode('image/png') };
}

/** A JPEG with full-resolution colour at `quality`, as the service writes its JPEGs. */
function asJpeg(image: Interleaved, quality: number): Output {
  const encoder = new JpegEncoder(image.width, image.height, quality);
  encoder.write(image.data, image.height);
  const blob = new Blob(encoder.finish() as Uint8Array<ArrayBuffer>[], { type: 'image/jpeg' });
  const { width, height } = image;
  return { width, height, mime: 'image/jpeg', encode: () => Promise.resolve(blob) };
}

async function runMode(
  image: RgbPixels,
  prepared: Blob,
  request: OnPhoneRequest,
  context: PipelineContext,
): Promise<Output> {
  // How the upload's colour was stored and at what quality, as the service reads them from its
  // header.
  const header = new Uint8Array(await prepared.slice(0, JPEG_HEADER_BYTES).arrayBuffer());
  const chroma = jpegChromaSampling(header);
  switch (request.mode) {
    case 'ENLARGE': {
      const scale = Number(request.scale ?? '2');
      const [width, height] = [image.width * scale, image.height * scale];
      // In strips, each encoded as it comes (the service's q95 with full-resolution colour): a 4x
      // or 8x result is never held whole, neither as pixels nor in a canvas.
      const encoder = new JpegEncoder(width, height, 95);
      const inputQuality = jpegQuality(header);
      await enlargeInStrips(
        image,
        scale,
        context,
        (rows) => encoder.write(rows.data, rows.height),
        { chroma, inputQuality },
      );
      const blob = new Blob(encoder.finish() as Uint8Array<ArrayBuffer>[], { type: 'image/jpeg' });
      return { width, height, mime: 'image/jpeg', encode: () => Promise.resolve(blob) };
    }
    case 'ENHANCE': {
      const result = asPng(enhanceRgb(image, Number(request.variant ?? '0')));
      context.onProgress?.(1, 1);
      return result;
    }
    case 'SHARPEN':
      return asPng(await sharpenRgb(image, context, { chroma }));
    case 'DENOISE':
      // The service's q92 with full-resolution colour (the browser's encoder halves it).
      return asJpeg(await denoiseImage(image, context, { chroma }), 92);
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
    const out = await runMode(image, message.prepared, message.request, {
      networks,
      bands,
      onProgress: report,
    });
    await networks.release();
    const blob = await out.encode();
    scope.postMessage({ type: 'progress', done: total, total });
    const { width, height } = out;
    const { failures } = networks;
    const ran = [...networks.ran];
    scope.postMessage({
      type: 'done',
      blob,
      mime: out.mime,
      width,
      height,
      networks: ran,
      failures,
    });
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
