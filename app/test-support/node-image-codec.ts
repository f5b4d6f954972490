import sharp, { type Sharp } from 'sharp';
import {
  checkJpegTarget,
  checkQuality,
  ImageDecodeError,
  type ImageCodec,
  type ImageSize,
} from '../src/platform/image-codec';
import type { DecodedPixels, PictureDecoder } from '../src/platform/picture-decoder';

/**
 * The image codec for tests in Node, over sharp (libvips), keeping the browser codec's contract:
 * upright pixels (`.rotate()` applies the orientation tag), a filtered reduction (Lanczos),
 * JPEG without metadata (sharp writes none unless asked), transparency flattened onto white, and
 * `ImageDecodeError` for anything libvips cannot decode completely.
 */
export class NodeImageCodec implements ImageCodec, PictureDecoder {
  /** @inheritdoc */
  async probeSize(file: Blob): Promise<ImageSize> {
    // Decoding every pixel, not just the header, is what tells a truncated file apart.
    const { info } = await decoding(file, (img) => img.raw().toBuffer({ resolveWithObject: true }));
    return { width: info.width, height: info.height };
  }

  /** @inheritdoc */
  async resizeToJpeg(file: Blob, width: number, height: number, quality: number): Promise<Blob> {
    checkJpegTarget(width, height, quality);
    return jpeg(file, quality, (img) => img.resize(width, height, { fit: 'fill' }));
  }

  /** @inheritdoc */
  async compressToJpeg(file: Blob, quality: number): Promise<Blob> {
    checkQuality(quality);
    return jpeg(file, quality, (img) => img);
  }

  /** @inheritdoc */
  async decodePixels(file: Blob): Promise<DecodedPixels> {
    const { data, info } = await decoding(file, (img) =>
      img.ensureAlpha().raw().toBuffer({ resolveWithObject: true }),
    );
    return { width: info.width, height: info.height, data: new Uint8Array(data) };
  }

  /** @inheritdoc */
  async decodeSmall(file: Blob, width: number, height: number): Promise<Blob> {
    checkJpegTarget(width, height, 0.9);
    return jpeg(file, 0.9, (img) => img.resize(width, height, { fit: 'fill' }));
  }
}

async function jpeg(file: Blob, quality: number, shape: (img: Sharp) => Sharp): Promise<Blob> {
  const bytes = await decoding(file, (img) =>
    shape(img)
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: Math.max(1, Math.round(quality * 100)) })
      .toBuffer(),
  );
  return new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
}

/** Runs `work` on the upright image, turning libvips's refusals to decode into `ImageDecodeError`. */
async function decoding<T>(file: Blob, work: (img: Sharp) => Promise<T>): Promise<T> {
  const input = Buffer.from(await file.arrayBuffer());
  try {
    return await work(sharp(input, { failOn: 'warning' }).rotate());
  } catch (e) {
    throw new ImageDecodeError(
      `not a decodable image (${file.size} bytes, type "${file.type}"): ${String(e)}`,
      { cause: e },
    );
  }
}
