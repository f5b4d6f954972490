import { MAX_UPLOAD_SIDE } from '@corvela/protocol/requests';
import type { AppDirectory } from '../../platform/directories';
import { downscaledSize, type ImageCodec } from '../../platform/image-codec';

/** Photos whose larger side exceeds this are reduced before upload (ENLARGE refuses them). */
export { MAX_UPLOAD_SIDE };
/** JPEG quality of the reduced copy and of the upload. */
export const RESIZE_QUALITY = 1;
export const UPLOAD_QUALITY = 0.8;

/** Working file names in the temporary directory. */
export const TEMP_FILE = 'temp.jpg';
export const RESIZE_FILE = 'resize.jpg';

/** Re-encodes `file` as the JPEG that is uploaded, written to "temp.jpg". */
export async function compressAndGetFile(
  codec: ImageCodec,
  file: Blob,
  directory: AppDirectory,
): Promise<File> {
  const encoded = await codec.compressToJpeg(file, UPLOAD_QUALITY);
  const written = await directory.writeFile(TEMP_FILE, encoded);
  console.log(`compressAndGetFile: ${file.size} bytes -> ${written.size} bytes`);
  return written;
}

/**
 * The photo as it is sent for ENHANCE, SHARPEN, DENOISE and RETOUCH: reduced to at most
 * 2000 pixels on its larger side (written to "resize.jpg") when it is bigger, then re-encoded.
 *
 * The size comes from the file's header where the format tells it: the photo was decoded once
 * already when it was picked (which refused it if damaged), and decoding all of a 12-megapixel
 * photo again only to learn its size cost about a quarter of the whole preparation. The
 * reduction decodes it anyway, and still refuses a file that does not decode.
 */
export async function prepareReducedUpload(
  codec: ImageCodec,
  file: Blob,
  directory: AppDirectory,
): Promise<File> {
  // The header reader is loaded with the first upload: start-up never needs it.
  const { sizeFromHeader } = await import('../../platform/image-header');
  const { width, height } = (await sizeFromHeader(file)) ?? (await codec.probeSize(file));
  const target = downscaledSize(width, height, MAX_UPLOAD_SIDE);
  let toSend: Blob = file;
  if (target.width !== width || target.height !== height) {
    const reduced = await codec.resizeToJpeg(file, target.width, target.height, RESIZE_QUALITY);
    toSend = await directory.writeFile(RESIZE_FILE, reduced);
    console.log(`resized ${width}x${height} -> ${target.width}x${target.height}`);
  }
  return compressAndGetFile(codec, toSend, directory);
}
