import type { CaptureDate } from './capture-date';
import { imageFormatOf } from './image-header';

/**
 * Writes the few EXIF tags a saved picture carries: the original photo's capture date (so a
 * gallery files the picture beside the original instead of under the day it was saved) and an
 * upright orientation (the pixels are upright already). Nothing else of the original's metadata
 * is ever written: no location, no camera or serial number, no maker notes. A dozen lines of TIFF
 * do this; an EXIF library would bring in reading and writing of every tag for these three.
 */

const TYPE_SHORT = 3;
const TYPE_LONG = 4;
const TYPE_ASCII = 2;

/** The TIFF structure of the EXIF block (big-endian), without JPEG's "Exif\0\0" in front. */
export function exifTiff(date: CaptureDate): Uint8Array<ArrayBuffer> {
  const texts: [number, string][] = [[0x9003, date.dateTimeOriginal]];
  if (date.offsetTimeOriginal) texts.push([0x9011, date.offsetTimeOriginal]);
  const ifd0At = 8;
  const ifd0Size = 2 + 2 * 12 + 4;
  const exifAt = ifd0At + ifd0Size;
  const exifSize = 2 + texts.length * 12 + 4;
  let dataAt = exifAt + exifSize;
  const total = dataAt + texts.reduce((sum, [, text]) => sum + text.length + 1, 0);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  out.set([0x4d, 0x4d, 0x00, 0x2a]); // "MM", 42
  view.setUint32(4, ifd0At);
  const entry = (at: number, tag: number, type: number, count: number) => {
    view.setUint16(at, tag);
    view.setUint16(at + 2, type);
    view.setUint32(at + 4, count);
  };
  // IFD0: Orientation = 1 (upright), then the pointer to the EXIF IFD; no next IFD.
  view.setUint16(ifd0At, 2);
  entry(ifd0At + 2, 0x0112, TYPE_SHORT, 1);
  view.setUint16(ifd0At + 2 + 8, 1);
  entry(ifd0At + 14, 0x8769, TYPE_LONG, 1);
  view.setUint32(ifd0At + 14 + 8, exifAt);
  view.setUint32(ifd0At + 26, 0);
  // EXIF IFD: the date texts (each longer than 4 bytes, so stored after the IFDs), in tag order.
  view.setUint16(exifAt, texts.length);
  texts.forEach(([tag, text], k) => {
    const at = exifAt + 2 + k * 12;
    entry(at, tag, TYPE_ASCII, text.length + 1);
    view.setUint32(at + 8, dataAt);
    for (let i = 0; i < text.length; i++) out[dataAt + i] = text.charCodeAt(i) & 0x7f;
    dataAt += text.length + 1; // the terminating NUL is already there
  });
  view.setUint32(exifAt + 2 + texts.length * 12, 0);
  return out;
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0];

/**
 * The JPEG with its metadata segments replaced: every APP1 (EXIF, XMP) and APP13 (IPTC) segment
 * is dropped, and the EXIF block of `date` (if any) put after the JFIF header. Colour segments
 * (ICC profile in APP2, Adobe's colour transform in APP14) stay: they change how pixels look.
 */
function jpegWith(b: Uint8Array, tiff: Uint8Array | null): Uint8Array<ArrayBuffer> {
  const kept: Uint8Array[] = [];
  let i = 2;
  let afterJfif = 0;
  for (;;) {
    if (i + 4 > b.length || b[i] !== 0xff) throw new Error('not a well-formed JPEG header');
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd9) throw new Error('a JPEG that ends before its image data');
    if (marker === 0xda) break; // start of scan: the rest is image data, copied as it is
    const length = (b[i + 2]! << 8) | b[i + 3]!;
    const segment = b.subarray(i, i + 2 + length);
    if (marker !== 0xe1 && marker !== 0xed) {
      kept.push(segment);
      if (marker === 0xe0 && kept.length === 1) afterJfif = 1;
    }
    i += 2 + length;
  }
  const app1: Uint8Array[] = [];
  if (tiff) {
    const length = 2 + EXIF_HEADER.length + tiff.length;
    app1.push(new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...EXIF_HEADER]), tiff);
  }
  return concat([
    b.subarray(0, 2),
    ...kept.slice(0, afterJfif),
    ...app1,
    ...kept.slice(afterJfif),
    b.subarray(i),
  ]);
}

/** PNG chunks that carry metadata about the photo, never copied into a saved picture. */
const PNG_METADATA = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME']);

/** The PNG with its metadata chunks dropped and an `eXIf` chunk of `date` (if any) after IHDR. */
function pngWith(b: Uint8Array, tiff: Uint8Array | null): Uint8Array<ArrayBuffer> {
  const parts: Uint8Array[] = [b.subarray(0, 8)];
  for (let i = 8; i + 12 <= b.length;) {
    const length = ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
    const type = String.fromCharCode(b[i + 4]!, b[i + 5]!, b[i + 6]!, b[i + 7]!);
    const end = i + 12 + length;
    if (end > b.length) throw new Error('not a well-formed PNG');
    if (!PNG_METADATA.has(type)) parts.push(b.subarray(i, end));
    if (type === 'IHDR' && tiff) parts.push(pngChunk('eXIf', tiff));
    i = end;
    if (type === 'IEND') break;
  }
  return concat(parts);
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let k = 0; k < 4; k++) out[4 + k] = type.charCodeAt(k);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function concat(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The bytes of a picture to save: a JPEG or PNG with its own metadata removed and, when the
 * original's capture date is known, that date and an upright orientation written in; null for
 * any other format (left as it is). Throws when the JPEG or PNG structure is damaged.
 */
export function withCaptureDate(
  bytes: Uint8Array,
  date: CaptureDate | null,
): Uint8Array<ArrayBuffer> | null {
  const tiff = date ? exifTiff(date) : null;
  switch (imageFormatOf(bytes)) {
    case 'jpeg':
      return jpegWith(bytes, tiff);
    case 'png':
      return pngWith(bytes, tiff);
    default:
      return null;
  }
}

/**
 * `file` as it is saved: a JPEG or PNG rewritten with the capture date as its only metadata (a
 * PNG keeps its format and gets an eXIf chunk); any other file as it is.
 */
export async function stamped(file: File, captureDate: CaptureDate | null): Promise<File> {
  const bytes = withCaptureDate(new Uint8Array(await file.arrayBuffer()), captureDate);
  if (!bytes) return file;
  return new File([bytes], file.name, { type: file.type, lastModified: file.lastModified });
}
