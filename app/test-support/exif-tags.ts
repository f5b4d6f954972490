/**
 * Every EXIF tag a picture file carries, read independently of the app's own reader and writer
 * so that tests can say exactly what a saved file holds: each IFD walked (IFD0, the EXIF, GPS
 * and interoperability IFDs, and the thumbnail's IFD1), in JPEG (every APP1 "Exif" segment) and
 * PNG (every eXIf chunk).
 */

/** One tag: the IFD it is in, its number, and its value (text, or the first number). */
export interface ExifTag {
  ifd: 'ifd0' | 'exif' | 'gps' | 'interop' | 'ifd1';
  tag: number;
  value: string | number;
}

const SUB_IFDS: Record<number, ExifTag['ifd']> = {
  0x8769: 'exif',
  0x8825: 'gps',
  0xa005: 'interop',
};

function tiffTags(t: Uint8Array): ExifTag[] {
  const view = new DataView(t.buffer, t.byteOffset, t.byteLength);
  const little = t[0] === 0x49;
  if (!little && t[0] !== 0x4d) throw new Error('no TIFF header in the EXIF block');
  if (view.getUint16(2, little) !== 42) throw new Error('TIFF magic number missing');
  const out: ExifTag[] = [];
  const walk = (at: number, ifd: ExifTag['ifd']): number => {
    const count = view.getUint16(at, little);
    for (let k = 0; k < count; k++) {
      const e = at + 2 + k * 12;
      const tag = view.getUint16(e, little);
      const type = view.getUint16(e + 2, little);
      const n = view.getUint32(e + 4, little);
      let value: string | number;
      if (type === 2) {
        const start = n <= 4 ? e + 8 : view.getUint32(e + 8, little);
        value = String.fromCharCode(...t.subarray(start, start + n)).replace(/\0+$/, '');
      } else if (type === 3) value = view.getUint16(e + 8, little);
      else value = view.getUint32(e + 8, little);
      out.push({ ifd, tag, value });
      const sub = SUB_IFDS[tag];
      if (sub) walk(view.getUint32(e + 8, little), sub);
    }
    return view.getUint32(at + 2 + count * 12, little);
  };
  const next = walk(view.getUint32(4, little), 'ifd0');
  if (next !== 0) walk(next, 'ifd1');
  return out;
}

/** The EXIF blocks of a JPEG or PNG file. */
export function exifBlocksOf(file: Uint8Array): Uint8Array[] {
  const blocks: Uint8Array[] = [];
  if (file[0] === 0xff && file[1] === 0xd8) {
    for (let i = 2; i + 4 <= file.length && file[i] === 0xff;) {
      const marker = file[i + 1]!;
      if (marker === 0xda) break;
      const length = (file[i + 2]! << 8) | file[i + 3]!;
      const body = file.subarray(i + 4, i + 2 + length);
      if (marker === 0xe1 && String.fromCharCode(...body.subarray(0, 4)) === 'Exif') {
        blocks.push(body.subarray(6));
      }
      i += 2 + length;
    }
  } else if (file[0] === 0x89 && file[1] === 0x50) {
    const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
    for (let i = 8; i + 12 <= file.length;) {
      const length = view.getUint32(i);
      const type = String.fromCharCode(...file.subarray(i + 4, i + 8));
      if (type === 'eXIf') blocks.push(file.subarray(i + 8, i + 8 + length));
      i += 12 + length;
    }
  } else throw new Error('neither JPEG nor PNG');
  return blocks;
}

/** All tags of all EXIF blocks of a JPEG or PNG file, in file order. */
export function exifTagsOf(file: Uint8Array): ExifTag[] {
  return exifBlocksOf(file).flatMap(tiffTags);
}

/** EXIF tag numbers the tests name. */
export const TAGS = {
  Orientation: 0x0112,
  ExifIfd: 0x8769,
  GpsIfd: 0x8825,
  Make: 0x010f,
  DateTimeOriginal: 0x9003,
  OffsetTimeOriginal: 0x9011,
} as const;
