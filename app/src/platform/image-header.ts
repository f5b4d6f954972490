/**
 * What the first bytes of an image file say about it: its format (from the signature) and, for
 * JPEG, PNG, WebP and GIF, its upright size, read from the header without decoding a pixel.
 * Decoding a 12-megapixel photo only to learn its size costs as much as the rest of the upload's
 * preparation; the header holds the answer in its first kilobytes.
 */

/** The image formats told apart by their signatures. */
export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif';

/** MIME types of the formats, as a saved or shared file should carry them. */
export const MIME_TYPES: Readonly<Record<ImageFormat, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The format the bytes' signature names, or null for anything else. */
export function imageFormatOf(bytes: Uint8Array): ImageFormat | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (at(4, 0x37, 0x61) || at(4, 0x39, 0x61))) return 'gif';
  return null;
}

/**
 * How a header read ended: the size as the browser's decoder shows the picture (EXIF orientation
 * applied); 'more' when the header runs past the bytes given; 'unknown' when the header cannot
 * tell (another format, a damaged header, or metadata that may turn the picture and that this
 * reader does not follow), so the caller decodes.
 */
export type HeaderSize = { width: number; height: number } | 'more' | 'unknown';

export function readImageSize(bytes: Uint8Array): HeaderSize {
  switch (imageFormatOf(bytes)) {
    case 'jpeg':
      return jpegSize(bytes);
    case 'png':
      return pngSize(bytes);
    case 'webp':
      return webpSize(bytes);
    case 'gif':
      return bytes.length < 10 ? 'more' : sized(u16le(bytes, 6), u16le(bytes, 8));
    default:
      return 'unknown';
  }
}

const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u16le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u24le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
const u32be = (b: Uint8Array, i: number) =>
  ((b[i]! << 24) | (b[i + 1]! << 16) | u16be(b, i + 2)) >>> 0;

function sized(width: number, height: number): HeaderSize {
  return width > 0 && height > 0 ? { width, height } : 'unknown';
}

/** Start-of-frame markers (every coding process); DHT (C4), JPG (C8) and DAC (CC) are not. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * A JPEG's frame size from its start-of-frame segment, turned a quarter when the first EXIF
 * block's orientation (5 to 8) says that the picture is stored on its side.
 */
function jpegSize(b: Uint8Array): HeaderSize {
  let orientation = 1;
  let exifSeen = false;
  let i = 2;
  for (;;) {
    // Markers may be padded with any number of 0xFF bytes.
    while (i < b.length && b[i] === 0xff && b[i + 1] === 0xff) i++;
    if (i + 4 > b.length) return 'more';
    if (b[i] !== 0xff) return 'unknown';
    const marker = b[i + 1]!;
    // Markers without a length: TEM and the restart markers; SOS or EOI before a frame is damage.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return 'unknown';
    const length = u16be(b, i + 2);
    if (length < 2) return 'unknown';
    const start = i + 4;
    if (isStartOfFrame(marker)) {
      if (start + 5 > b.length) return 'more';
      const size = sized(u16be(b, start + 3), u16be(b, start + 1));
      if (typeof size === 'string') return size;
      return orientation >= 5 && orientation <= 8
        ? { width: size.height, height: size.width }
        : size;
    }
    if (marker === 0xe1 && !exifSeen) {
      if (start + length - 2 > b.length) return 'more';
      const found = exifOrientation(b.subarray(start, start + length - 2));
      if (found !== null) {
        exifSeen = true;
        orientation = found;
      }
    }
    i = start + length - 2;
  }
}

/**
 * The orientation tag (0x0112) of IFD0 in an APP1 segment's body, 1 when the block has none, or
 * null when the segment is no EXIF block (XMP also lives in APP1).
 */
function exifOrientation(app1: Uint8Array): number | null {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (app1.length < 14 || !exif.every((v, k) => app1[k] === v)) return null;
  const t = app1.subarray(6);
  const little = t[0] === 0x49 && t[1] === 0x49;
  if (!little && !(t[0] === 0x4d && t[1] === 0x4d)) return 1;
  const u16 = (i: number) => (little ? u16le(t, i) : u16be(t, i));
  const u32 = (i: number) => (little ? (u16le(t, i) | (u16le(t, i + 2) << 16)) >>> 0 : u32be(t, i));
  const ifd = u32(4);
  if (ifd + 2 > t.length) return 1;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > t.length) break;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/**
 * A PNG's size from IHDR. A PNG may carry an EXIF block (eXIf) that Chromium follows to turn
 * the picture; such a file is left to the decoder, so the chunks up to the image data are read.
 */
function pngSize(b: Uint8Array): HeaderSize {
  if (b.length < 24) return 'more';
  if (u32be(b, 12) !== 0x49484452) return 'unknown'; // "IHDR" must come first
  const size = sized(u32be(b, 16), u32be(b, 20));
  let i = 8;
  for (;;) {
    if (i + 8 > b.length) return 'more';
    const type = u32be(b, i + 4);
    if (type === 0x65584966) return 'unknown'; // "eXIf"
    if (type === 0x49444154 || type === 0x49454e44) return size; // "IDAT", "IEND"
    i += 12 + u32be(b, i);
  }
}

/** A WebP's size from its first chunk: lossy (VP8), lossless (VP8L) or extended (VP8X). */
function webpSize(b: Uint8Array): HeaderSize {
  if (b.length < 30) return 'more';
  const chunk = String.fromCharCode(b[12]!, b[13]!, b[14]!, b[15]!);
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return 'unknown';
    return sized(u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return 'unknown';
    const bits = (b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24)) >>> 0;
    return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8X') {
    // With an EXIF block the picture might be turned by its orientation: let the decoder say.
    if (b[20]! & 0x08) return 'unknown';
    return sized(u24le(b, 24) + 1, u24le(b, 27) + 1);
  }
  return 'unknown';
}

/** How much of a file is read for its header: most fit the first read, big EXIF blocks the second. */
const HEADER_READS = [64 * 1024, 1024 * 1024];

/**
 * The upright size of `file` from its header, reading no more of it than needed; null when the
 * header does not tell (the caller then decodes the file).
 */
export async function sizeFromHeader(
  file: Blob,
): Promise<{ width: number; height: number } | null> {
  for (const length of HEADER_READS) {
    const bytes = new Uint8Array(await file.slice(0, length).arrayBuffer());
    const size = readImageSize(bytes);
    if (typeof size === 'object') return size;
    if (size === 'unknown' || bytes.length >= file.size) return null;
  }
  return null;
}

/**
 * `file` with the MIME type its bytes are (a PNG result stored under a ".jpg" name says
 * "image/jpeg" otherwise); the name stays. The file itself when its type is right already or its
 * bytes are no known format.
 */
export async function withTypeOfBytes(file: File): Promise<File> {
  const format = imageFormatOf(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
  if (!format || file.type === MIME_TYPES[format]) return file;
  return new File([file], file.name, { type: MIME_TYPES[format], lastModified: file.lastModified });
}
