/**
 * ICO and CUR files holding one PNG-compressed image, the form every reader since Windows Vista
 * understands. The directory's size bytes can only say 1..256 (0 meaning 256); larger images keep
 * 0 there and their true size in the PNG header, which is what readers use.
 */
import type { DecodedImage } from './decoded-image';

export function iconContainer(
  kind: 'ico' | 'cur',
  png: Uint8Array,
  image: DecodedImage,
): Uint8Array {
  const out = new Uint8Array(6 + 16 + png.length);
  const view = new DataView(out.buffer);
  view.setUint16(2, kind === 'ico' ? 1 : 2, true);
  view.setUint16(4, 1, true);
  out[6] = image.width >= 256 ? 0 : image.width;
  out[7] = image.height >= 256 ? 0 : image.height;
  if (kind === 'ico') {
    view.setUint16(10, 1, true); // colour planes
    view.setUint16(12, 32, true); // bits per pixel
  }
  // A cursor's hot spot (bytes 10..13) stays at the top-left corner.
  view.setUint32(14, png.length, true);
  view.setUint32(18, 22, true);
  out.set(png, 22);
  return out;
}
