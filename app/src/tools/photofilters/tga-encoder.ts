import type { DecodedImage } from './decoded-image';

/** Uncompressed 32-bit true-colour TGA, rows top to bottom, with the TGA 2.0 footer. */
export function encodeTga(image: DecodedImage): Uint8Array {
  const { width, height, data } = image;
  if (width > 0xffff || height > 0xffff) throw new RangeError('TGA holds at most 65535×65535');
  const pixels = width * height;
  const footer = 'TRUEVISION-XFILE.\0';
  const out = new Uint8Array(18 + pixels * 4 + 8 + footer.length);
  const view = new DataView(out.buffer);
  out[2] = 2; // uncompressed true-colour
  view.setUint16(12, width, true);
  view.setUint16(14, height, true);
  out[16] = 32;
  // 8 alpha bits; bit 5: the first row stored is the top one.
  out[17] = 0x28;
  let o = 18;
  for (let i = 0; i < pixels * 4; i += 4) {
    out[o++] = data[i + 2]!;
    out[o++] = data[i + 1]!;
    out[o++] = data[i]!;
    out[o++] = data[i + 3]!;
  }
  // Extension and developer area offsets (none), then the signature.
  o += 8;
  for (let i = 0; i < footer.length; i++) out[o++] = footer.charCodeAt(i);
  return out;
}
