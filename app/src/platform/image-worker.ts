import * as Comlink from 'comlink';
import { DECODE_ERROR_NAME, type ImageSize } from './image-codec';
import { isHeif as hasHeifBrand } from './heif-brand';
import type { DecodedPixels } from './picture-decoder';

/**
 * The dedicated worker that does the pixel work of photo preparation, so that decoding and
 * encoding a 12-megapixel photo never holds up the interface thread. Files come in and JPEGs go
 * out as Blobs: both are handles to the bytes, so nothing large is copied across.
 */

/** A reduction up to this factor is filtered well by bilinear smoothing in one draw. */
const MAX_SINGLE_STEP_REDUCTION = 2;

function decodeError(message: string): Error {
  const e = new Error(message);
  e.name = DECODE_ERROR_NAME;
  return e;
}

/** Whether `file` is a HEIF (HEIC) file, by its signature. */
async function isHeif(file: Blob): Promise<boolean> {
  return hasHeifBrand(new Uint8Array(await file.slice(0, 64).arrayBuffer()));
}

/**
 * A HEIF file decoded by our own decoder, loaded on first use (see heif-decoder.ts). Its
 * primary image comes out whole and upright; a damaged file is refused like any other.
 */
async function decodeHeifFile(file: Blob): Promise<ImageBitmap> {
  try {
    const { decodeHeif } = await import('./heif-decoder');
    return await createImageBitmap(await decodeHeif(new Uint8Array(await file.arrayBuffer())));
  } catch (e) {
    throw decodeError(`not a decodable HEIF image (${file.size} bytes): ${String(e)}`);
  }
}

/**
 * The file decoded upright: Chromium applies the orientation tag when asked for 'from-image'.
 * HEIF goes to the browser first (Safari decodes it itself) and to our decoder when refused.
 */
async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (e) {
    if (await isHeif(file)) return decodeHeifFile(file);
    throw decodeError(
      `not a decodable image (${file.size} bytes, type "${file.type}"): ${String(e)}`,
    );
  }
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context on an OffscreenCanvas');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  return ctx;
}

/**
 * Reduces `source` to at most twice `width` × `height` by halving steps. Bilinear smoothing reads
 * only the 2×2 source pixels around each sample, so a single draw that reduces by more than 2
 * would skip pixels and alias; each halving averages all of them.
 */
function halveTowards(
  source: ImageBitmap,
  width: number,
  height: number,
): ImageBitmap | OffscreenCanvas {
  let step: OffscreenCanvas | null = null;
  let current: ImageBitmap | OffscreenCanvas = source;
  while (
    current.width / width > MAX_SINGLE_STEP_REDUCTION ||
    current.height / height > MAX_SINGLE_STEP_REDUCTION
  ) {
    const next: OffscreenCanvas = new OffscreenCanvas(
      Math.max(width, Math.ceil(current.width / 2)),
      Math.max(height, Math.ceil(current.height / 2)),
    );
    context2d(next).drawImage(current, 0, 0, next.width, next.height);
    if (step) {
      // Free the previous step's pixels now rather than at the next collection.
      step.width = 0;
      step.height = 0;
    }
    step = next;
    current = next;
  }
  return current;
}

/** `bitmap` drawn on white at `width` × `height` and encoded as JPEG (no metadata is written). */
async function encodeJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  try {
    const source = halveTowards(bitmap, width, height);
    const ctx = context2d(canvas);
    // JPEG has no alpha: without a background, transparent pixels would come out black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(source, 0, 0, width, height);
  } finally {
    bitmap.close();
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/**
 * `file` decoded at no less than `width` × `height` but as little above it as the format allows:
 * a JPEG is decoded straight at a half, a quarter or an eighth of its size by the browser's image
 * decoder (never at full size), anything else, or a browser without that decoder, is decoded and
 * then reduced.
 */
async function decodeReduced(
  file: Blob,
  width: number,
  height: number,
): Promise<ImageBitmap | VideoFrame> {
  try {
    if (typeof ImageDecoder !== 'undefined' && file.type === 'image/jpeg') {
      const decoder = new ImageDecoder({
        data: file.stream(),
        type: file.type,
        desiredWidth: width,
        desiredHeight: height,
      });
      try {
        return (await decoder.decode()).image;
      } finally {
        decoder.close();
      }
    }
    return await createImageBitmap(file, {
      imageOrientation: 'from-image',
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'medium',
    });
  } catch (e) {
    if (await isHeif(file)) {
      const whole = await decodeHeifFile(file);
      try {
        return await createImageBitmap(whole, {
          resizeWidth: width,
          resizeHeight: height,
          resizeQuality: 'medium',
        });
      } finally {
        whole.close();
      }
    }
    throw decodeError(`not a decodable image (${file.size} bytes): ${String(e)}`);
  }
}

/** The calls the page makes; see `ImageCodec` for what each promises. */
const api = {
  async probeSize(file: Blob): Promise<ImageSize> {
    const bitmap = await decode(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },
  async resizeToJpeg(file: Blob, width: number, height: number, quality: number): Promise<Blob> {
    return encodeJpeg(await decode(file), width, height, quality);
  },
  async uprightJpegOfHeif(file: Blob, quality: number): Promise<Blob | null> {
    if (!(await isHeif(file))) return null;
    const bitmap = await decode(file);
    return encodeJpeg(bitmap, bitmap.width, bitmap.height, quality);
  },
  async compressToJpeg(file: Blob, quality: number): Promise<Blob> {
    const bitmap = await decode(file);
    return encodeJpeg(bitmap, bitmap.width, bitmap.height, quality);
  },
  async decodePixels(file: Blob): Promise<DecodedPixels> {
    const bitmap = await decode(file);
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D context on an OffscreenCanvas');
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const data = ctx.getImageData(0, 0, width, height).data;
    canvas.width = 0;
    canvas.height = 0;
    const pixels = new Uint8Array(data.buffer, data.byteOffset, data.length);
    // Transferred: the page gets these very bytes and the worker keeps nothing of them.
    return Comlink.transfer({ width, height, data: pixels }, [data.buffer]);
  },
  async decodeSmall(file: Blob, width: number, height: number): Promise<Blob> {
    const bitmap = await decodeReduced(file, width, height);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = context2d(canvas);
    ctx.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  },
};

export type ImageWorkerApi = typeof api;

Comlink.expose(api);
