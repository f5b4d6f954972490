import * as Comlink from 'comlink';
import {
  DECODE_ERROR_NAME,
  checkJpegTarget,
  checkQuality,
  ImageDecodeError,
  type ImageCodec,
  type ImageSize,
} from './image-codec';
import type { ImageWorkerApi } from './image-worker';
import type { DecodedPixels, PictureDecoder } from './picture-decoder';

/** The worker and its calls, made on first use. */
interface Connection {
  worker: Worker;
  remote: Comlink.Remote<ImageWorkerApi>;
  /** Rejects when the worker fails outside a call (its script did not load, or it crashed). */
  lost: Promise<never>;
}

/**
 * The image codec of the browser: one long-lived module worker decodes with
 * `createImageBitmap` (orientation applied) and encodes with `OffscreenCanvas.convertToBlob`.
 * Calls run one at a time in the order made, so two photos are never held decoded at once (a
 * 12-megapixel bitmap takes 48 MB); a failed call does not hold up the next.
 */
export class BrowserImageCodec implements ImageCodec, PictureDecoder {
  private connection: Connection | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  /** @inheritdoc */
  probeSize(file: Blob): Promise<ImageSize> {
    return this.run((api) => api.probeSize(file));
  }

  /** @inheritdoc */
  resizeToJpeg(file: Blob, width: number, height: number, quality: number): Promise<Blob> {
    checkJpegTarget(width, height, quality);
    return this.run((api) => api.resizeToJpeg(file, width, height, quality));
  }

  /**
   * A HEIF (HEIC) photo as the rest of the app can use it: decoded (by the browser where it can,
   * else by our decoder), upright, on white where transparent, as a JPEG at `quality` named like
   * the photo with ".jpg". Any other file comes back as it is. Rejects with `ImageDecodeError`
   * when a HEIF file does not decode.
   */
  async openPhoto(file: File, quality: number): Promise<File> {
    checkQuality(quality);
    const jpeg = await this.run((api) => api.uprightJpegOfHeif(file, quality));
    if (!jpeg) return file;
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
    return new File([jpeg], name, { type: 'image/jpeg', lastModified: file.lastModified });
  }

  /** @inheritdoc */
  compressToJpeg(file: Blob, quality: number): Promise<Blob> {
    checkQuality(quality);
    return this.run((api) => api.compressToJpeg(file, quality));
  }

  /** @inheritdoc */
  decodePixels(file: Blob): Promise<DecodedPixels> {
    return this.run((api) => api.decodePixels(file));
  }

  /** @inheritdoc */
  decodeSmall(file: Blob, width: number, height: number): Promise<Blob> {
    checkJpegTarget(width, height, 0.9);
    return this.run((api) => api.decodeSmall(file, width, height));
  }

  /** Stops the worker; a later call starts a new one. */
  dispose(): void {
    this.connection?.remote[Comlink.releaseProxy]();
    this.connection?.worker.terminate();
    this.connection = null;
  }

  private run<T>(call: (api: Comlink.Remote<ImageWorkerApi>) => Promise<T>): Promise<T> {
    const result = this.queue.then(async () => {
      const connection = this.connect();
      try {
        return await Promise.race([call(connection.remote), connection.lost]);
      } catch (e) {
        throw typed(e);
      }
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  private connect(): Connection {
    if (this.connection) return this.connection;
    const worker = new Worker(new URL('./image-worker.ts', import.meta.url), { type: 'module' });
    const lost = new Promise<never>((_, reject) => {
      const fail = (event: Event) => {
        // The next call starts afresh instead of waiting on a worker that will never answer.
        if (this.connection?.worker === worker) this.dispose();
        reject(new Error(`the image worker failed: ${describe(event)}`));
      };
      worker.addEventListener('error', fail);
      worker.addEventListener('messageerror', fail);
    });
    // Only calls in flight observe the loss; a rejection nobody awaits is not an error.
    lost.catch(() => undefined);
    this.connection = { worker, remote: Comlink.wrap<ImageWorkerApi>(worker), lost };
    return this.connection;
  }
}

/** Worker errors arrive as plain `Error`s carrying the original name; give them their class. */
function typed(e: unknown): unknown {
  if (!(e instanceof Error)) return e;
  if (e.name === DECODE_ERROR_NAME) return new ImageDecodeError(e.message, { cause: e });
  if (e.name === 'RangeError') return new RangeError(e.message, { cause: e });
  return e;
}

function describe(event: Event): string {
  return event instanceof ErrorEvent ? event.message || 'script error' : event.type;
}
