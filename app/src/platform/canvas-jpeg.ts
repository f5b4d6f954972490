import type { DecodedPixels } from './picture-decoder';

/**
 * JPEG at quality 100 by the browser's own encoder (in a worker: OffscreenCanvas), several times
 * faster than any JavaScript encoder on a full-size photo.
 */
export async function encodeJpegWithCanvas(image: DecodedPixels): Promise<Uint8Array> {
  const { width, height } = image;
  let data = new Uint8ClampedArray(
    image.data.buffer as ArrayBuffer,
    image.data.byteOffset,
    image.data.length,
  );
  // A canvas keeps colours premultiplied by alpha, which would darken translucent pixels in a
  // format without alpha; JPEG simply drops alpha, so the pixels go in opaque.
  if (hasTranslucentPixels(data)) {
    data = data.slice();
    for (let i = 3; i < data.length; i += 4) data[i] = 255;
  }
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context for JPEG encoding');
  context.putImageData(new ImageData(data, width, height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  return new Uint8Array(await blob.arrayBuffer());
}

function hasTranslucentPixels(data: Uint8ClampedArray): boolean {
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return true;
  return false;
}

/** Whether this context can encode with a canvas (a browser window or worker, not Node). */
export function canEncodeWithCanvas(): boolean {
  return typeof OffscreenCanvas !== 'undefined' && typeof ImageData !== 'undefined';
}
