/*
 * Checks `isHeif` on real fixture files and on hand-built `ftyp` boxes, which stand for brand
 * combinations without needing a whole file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isHeif } from './heif-brand';

/** The start of an ISO media file: an `ftyp` box of `major` and `compatible` brands. */
function ftyp(major: string, ...compatible: string[]): Uint8Array {
  // The four NULs fill bytes 12 to 15, which `isHeif` skips; compatible brands start at 16. For
  // 'hevc' with two of them the box is 24 bytes and the array 32.
  const text = major + '\0\0\0\0' + compatible.join('');
  const bytes = new Uint8Array(8 + text.length + 8);
  new DataView(bytes.buffer).setUint32(0, 8 + text.length);
  bytes.set(
    [...'ftyp'].map((c) => c.charCodeAt(0)),
    4,
  );
  bytes.set(
    [...text].map((c) => c.charCodeAt(0)),
    8,
  );
  return bytes;
}

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../test-support/fixtures/${name}`, import.meta.url)));

describe('which files are HEIF', () => {
  // The last row does name 'heic' at byte 8, but its 12 bytes fall under the minimum of 16.
  it.each([
    ['a camera HEIC', fixture('rocket.heic'), true],
    ['a tiled HEIC', fixture('rocket-grid.heic'), true],
    ['a burst (hevc brand)', ftyp('hevc', 'mif1', 'msf1'), true],
    ['a HEIF named only by its generic brand', ftyp('mif1', 'heic'), true],
    ['an AVIF (decoded by the browser itself)', ftyp('avif', 'mif1', 'miaf'), false],
    ['an MP4 video', ftyp('isom', 'iso2', 'mp41'), false],
    ['a JPEG', fixture('rocket.jpg'), false],
    ['too short to tell', ftyp('heic').subarray(0, 12), false],
  ])('%s', (_, bytes, heif) => {
    expect(isHeif(bytes)).toBe(heif);
  });
});
