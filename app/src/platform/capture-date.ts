import { imageFormatOf } from './image-header';

/**
 * When a photo was taken, as its camera wrote it in EXIF: `DateTimeOriginal`
 * ("2023:07:14 18:42:05", the local time of the camera) and, where the camera knew it,
 * `OffsetTimeOriginal` ("+02:00"). Kept as the camera's text, so that writing it back into a
 * saved picture gives the gallery exactly what the original said, whatever the phone's time zone
 * is now.
 */
export interface CaptureDate {
  readonly dateTimeOriginal: string;
  readonly offsetTimeOriginal?: string;
}

const DATE_TIME = /^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/;
const OFFSET = /^[+-]\d{2}:\d{2}$/;

/** `date` when both texts have EXIF's shape (a camera without a clock writes blanks or zeros). */
export function validCaptureDate(
  date: Partial<CaptureDate> | null | undefined,
): CaptureDate | null {
  const when = date?.dateTimeOriginal;
  if (typeof when !== 'string' || !DATE_TIME.test(when) || when.startsWith('0000')) return null;
  const offset = date?.offsetTimeOriginal;
  return typeof offset === 'string' && OFFSET.test(offset)
    ? { dateTimeOriginal: when, offsetTimeOriginal: offset }
    : { dateTimeOriginal: when };
}

const TAG_EXIF_IFD = 0x8769;
const TAG_DATE_TIME_ORIGINAL = 0x9003;
const TAG_OFFSET_TIME_ORIGINAL = 0x9011;

/** The capture date in a TIFF structure (the body of an EXIF block), or null. */
export function captureDateInTiff(t: Uint8Array): CaptureDate | null {
  if (t.length < 8) return null;
  const little = t[0] === 0x49 && t[1] === 0x49;
  if (!little && !(t[0] === 0x4d && t[1] === 0x4d)) return null;
  const view = new DataView(t.buffer, t.byteOffset, t.byteLength);
  const u16 = (i: number) => view.getUint16(i, little);
  const u32 = (i: number) => view.getUint32(i, little);
  /** The entries of the IFD at `at`: tag, type, count and the offset of its value field. */
  const entries = (at: number) => {
    const out: { tag: number; type: number; count: number; field: number }[] = [];
    if (at + 2 > t.length) return out;
    const n = u16(at);
    for (let k = 0; k < n && at + 2 + k * 12 + 12 <= t.length; k++) {
      const e = at + 2 + k * 12;
      out.push({ tag: u16(e), type: u16(e + 2), count: u32(e + 4), field: e + 8 });
    }
    return out;
  };
  const ascii = (entry: { type: number; count: number; field: number } | undefined) => {
    if (!entry || entry.type !== 2) return undefined;
    const start = entry.count <= 4 ? entry.field : u32(entry.field);
    if (start + entry.count > t.length) return undefined;
    let end = start;
    while (end < start + entry.count && t[end] !== 0) end++;
    return String.fromCharCode(...t.subarray(start, end)).trim();
  };
  const pointer = entries(u32(4)).find((e) => e.tag === TAG_EXIF_IFD);
  if (!pointer) return null;
  const exif = entries(u32(pointer.field));
  return validCaptureDate({
    dateTimeOriginal: ascii(exif.find((e) => e.tag === TAG_DATE_TIME_ORIGINAL)),
    offsetTimeOriginal: ascii(exif.find((e) => e.tag === TAG_OFFSET_TIME_ORIGINAL)),
  });
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const hasExifHeader = (b: Uint8Array) => EXIF_HEADER.every((v, k) => b[k] === v);
const fourcc = (b: Uint8Array, i: number) =>
  String.fromCharCode(b[i]!, b[i + 1]!, b[i + 2]!, b[i + 3]!);
const be32 = (b: Uint8Array, i: number) =>
  ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
const be16 = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;

/** The EXIF TIFF block of a JPEG: the body of its first APP1 segment that starts "Exif". */
function jpegTiff(b: Uint8Array): Uint8Array | null {
  let i = 2;
  while (i + 4 <= b.length && b[i] === 0xff) {
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    const length = be16(b, i + 2);
    const body = b.subarray(i + 4, i + 2 + length);
    if (marker === 0xe1 && hasExifHeader(body)) return body.subarray(6);
    i += 2 + length;
  }
  return null;
}

/** The eXIf chunk of a PNG. */
function pngTiff(b: Uint8Array): Uint8Array | null {
  for (let i = 8; i + 8 <= b.length;) {
    const length = be32(b, i);
    const type = fourcc(b, i + 4);
    if (type === 'eXIf') return b.subarray(i + 8, i + 8 + length);
    if (type === 'IEND') return null;
    i += 12 + length;
  }
  return null;
}

/** The EXIF chunk of a WebP (some writers keep the "Exif\0\0" of JPEG in front). */
function webpTiff(b: Uint8Array): Uint8Array | null {
  for (let i = 12; i + 8 <= b.length;) {
    const length = b[i + 4]! | (b[i + 5]! << 8) | (b[i + 6]! << 16) | (b[i + 7]! << 24);
    if (fourcc(b, i) === 'EXIF') {
      const body = b.subarray(i + 8, i + 8 + length);
      return hasExifHeader(body) ? body.subarray(6) : body;
    }
    i += 8 + length + (length & 1);
  }
  return null;
}

interface Box {
  type: string;
  /** Where the body starts (after size and type; a full box's version and flags are in it). */
  body: number;
  end: number;
}

function boxesIn(b: Uint8Array, start: number, end: number): Box[] {
  const out: Box[] = [];
  for (let i = start; i + 8 <= end;) {
    let size = be32(b, i);
    let body = i + 8;
    if (size === 1) {
      // A 64-bit size: only its low half can matter for a header in memory.
      size = be32(b, i + 12);
      body = i + 16;
    } else if (size === 0) size = end - i;
    if (size < 8 || i + size > end) break;
    out.push({ type: fourcc(b, i + 4), body, end: i + size });
    i += size;
  }
  return out;
}

/** Where a HEIF file keeps an item's bytes: file offsets (method 0) or inside `idat` (1). */
interface ItemLocation {
  method: number;
  extents: { offset: number; length: number }[];
}

/**
 * Where the EXIF item of a HEIF file lies: the one that describes (`cdsc`) the primary image, or
 * else the first one. Read from the `meta` box at the start of the file.
 */
function heifExifLocation(b: Uint8Array): { location: ItemLocation; idat: number } | null {
  const meta = boxesIn(b, 0, b.length).find((x) => x.type === 'meta');
  if (!meta) return null;
  const children = boxesIn(b, meta.body + 4, meta.end);
  const child = (type: string) => children.find((x) => x.type === type);
  const iinf = child('iinf');
  const iloc = child('iloc');
  if (!iinf || !iloc) return null;

  const exifIds: number[] = [];
  const iinfStart = iinf.body + 4 + (b[iinf.body] === 0 ? 2 : 4);
  for (const infe of boxesIn(b, iinfStart, iinf.end)) {
    const version = b[infe.body]!;
    if (infe.type !== 'infe' || version < 2) continue;
    const id = version === 2 ? be16(b, infe.body + 4) : be32(b, infe.body + 4);
    const typeAt = infe.body + (version === 2 ? 8 : 10);
    if (fourcc(b, typeAt) === 'Exif') exifIds.push(id);
  }
  if (exifIds.length === 0) return null;

  const pitm = child('pitm');
  const primary = pitm
    ? b[pitm.body] === 0
      ? be16(b, pitm.body + 4)
      : be32(b, pitm.body + 4)
    : -1;
  let chosen = exifIds[0]!;
  const iref = child('iref');
  if (iref) {
    const wide = b[iref.body] !== 0;
    for (const ref of boxesIn(b, iref.body + 4, iref.end)) {
      if (ref.type !== 'cdsc') continue;
      const id = wide ? be32(b, ref.body) : be16(b, ref.body);
      const count = be16(b, ref.body + (wide ? 4 : 2));
      for (let k = 0; k < count; k++) {
        const at = ref.body + (wide ? 6 + k * 4 : 4 + k * 2);
        const to = wide ? be32(b, at) : be16(b, at);
        if (to === primary && exifIds.includes(id)) chosen = id;
      }
    }
  }
  const location = ilocEntry(b, iloc, chosen);
  const idat = child('idat');
  return location ? { location, idat: idat ? idat.body : -1 } : null;
}

function ilocEntry(b: Uint8Array, iloc: Box, wanted: number): ItemLocation | null {
  const version = b[iloc.body]!;
  let i = iloc.body + 4;
  const offsetSize = b[i]! >> 4;
  const lengthSize = b[i]! & 15;
  const baseSize = b[i + 1]! >> 4;
  const indexSize = version >= 1 ? b[i + 1]! & 15 : 0;
  i += 2;
  const read = (n: number) => {
    let v = 0;
    for (let k = 0; k < n; k++) v = v * 256 + b[i + k]!;
    i += n;
    return v;
  };
  const count = read(version < 2 ? 2 : 4);
  for (let item = 0; item < count && i < iloc.end; item++) {
    const id = read(version < 2 ? 2 : 4);
    const method = version >= 1 ? read(2) & 15 : 0;
    read(2); // data reference index
    const base = read(baseSize);
    const extentCount = read(2);
    const extents: { offset: number; length: number }[] = [];
    for (let e = 0; e < extentCount; e++) {
      read(indexSize);
      extents.push({ offset: base + read(offsetSize), length: read(lengthSize) });
    }
    if (id === wanted) return { method, extents };
  }
  return null;
}

/** How much of a file is read for its metadata; HEIF files may need one more read for the item. */
const HEAD = 256 * 1024;

/**
 * The capture date of a photo file (JPEG, PNG, WebP, HEIC/HEIF, AVIF), read from its EXIF block, or
 * null when it has none (or none that can be read: a damaged block is no date).
 */
export async function captureDateOf(file: Blob): Promise<CaptureDate | null> {
  try {
    const head = new Uint8Array(await file.slice(0, HEAD).arrayBuffer());
    // HEIC and AVIF keep EXIF alike: an item of the file's `meta` box.
    const isoMedia = fourcc(head, 4) === 'ftyp';
    switch (isoMedia ? 'heif' : imageFormatOf(head)) {
      case 'jpeg': {
        const tiff = jpegTiff(head);
        return tiff ? captureDateInTiff(tiff) : null;
      }
      case 'png': {
        const tiff = pngTiff(head);
        return tiff ? captureDateInTiff(tiff) : null;
      }
      case 'webp': {
        const tiff = webpTiff(head);
        return tiff ? captureDateInTiff(tiff) : null;
      }
      case 'heif': {
        const found = heifExifLocation(head);
        if (!found) return null;
        const parts: Blob[] = [];
        for (const e of found.location.extents) {
          const start = found.location.method === 1 ? found.idat + e.offset : e.offset;
          if (found.location.method > 1 || (found.location.method === 1 && found.idat < 0)) {
            return null;
          }
          parts.push(file.slice(start, e.length === 0 ? file.size : start + e.length));
        }
        // The item starts with the offset of the TIFF header after these four bytes.
        const item = new Uint8Array(await new Blob(parts).arrayBuffer());
        if (item.length < 4) return null;
        return captureDateInTiff(item.subarray(4 + be32(item, 0)));
      }
      default:
        return null;
    }
  } catch (err) {
    console.log('reading the capture date failed', err);
    return null;
  }
}
