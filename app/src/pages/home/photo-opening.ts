import { captureDateOf, type CaptureDate } from '../../platform/capture-date';
import type { ImageCodec, ImageSize } from '../../platform/image-codec';

/**
 * Opening a photo as it is picked: its capture date, the photo the app works with and its size.
 * A module of its own, loaded with the first pick, so the start-up bundle does not carry it.
 */

/** A picked photo as the home screen keeps it. */
export interface PickedPhoto {
  /** The photo the app works with: the picked file, or the upright JPEG a HEIC photo became. */
  photo: File;
  /** Its upright size, as decoded (which refused a damaged file). */
  size: ImageSize;
  /** When it was taken, read from the file as picked; null when it does not say. */
  captureDate: CaptureDate | null;
}

/**
 * Opens a picked file: its capture date read from it as picked (the JPEG a HEIC photo becomes
 * carries no metadata), then the photo opened with `openPhoto` (HEIC decoded) and decoded once for
 * its size. Rejects with `ImageDecodeError` when it is no photo that can be opened.
 */
export async function openPickedPhoto(
  codec: ImageCodec,
  file: File,
  openPhoto?: (file: File) => Promise<File>,
): Promise<PickedPhoto> {
  const captureDate = await captureDateOf(file);
  const photo = openPhoto ? await openPhoto(file) : file;
  return { photo, size: await codec.probeSize(photo), captureDate };
}
