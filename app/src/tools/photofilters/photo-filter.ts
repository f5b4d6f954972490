import type { DecodedImage } from './decoded-image';
import type { Filter } from './filters';
import { formatOfFileName, pureJsEncoders, type ImageEncoders } from './image-encoders';

export interface FilterParameters {
  /** The filter to apply; absent means no filter (the image is only re-encoded). */
  readonly filter?: Filter | null;
  /** The image; its pixel buffer is filtered in place, so pass a copy you may lose. */
  readonly image: DecodedImage;
  /** Name the result will be stored under; its extension picks the encoder. */
  readonly filename: string;
}

/**
 * Filters the image and encodes it for `filename`: ".jpg"/".jpeg" (quality 100), ".png", ".tga",
 * ".gif", ".cur" or ".ico", in any case. Any other name gives null, before any pixel is touched.
 */
export async function applyFilter(
  parameters: FilterParameters,
  encoders: ImageEncoders = pureJsEncoders,
): Promise<Uint8Array | null> {
  const { filter, image, filename } = parameters;
  const format = formatOfFileName(filename);
  if (format === null) return null;
  filter?.apply(image.data);
  return encoders[format](image);
}
