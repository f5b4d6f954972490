/*
 * Runs `captureDateOf` over small photos in several container formats and compares the date and
 * offset it finds. Most pictures are made on the spot by sharp with chosen EXIF; HEIC and damaged
 * files come from fixtures. Files without a usable date must give null, never a rejection.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { captureDateOf, type CaptureDate } from './capture-date';

/**
 * Resolved against this module, so the working directory does not matter; the trailing slash keeps
 * "fixtures" in the path when a name is appended.
 */
const FIXTURES = new URL('../../test-support/fixtures/', import.meta.url);
const fixture = (name: string) => readFileSync(new URL(name, FIXTURES));

/** A small photo in `format` carrying `exif` (sharp's form of the IFDs). */
async function photoWith(
  format: 'jpeg' | 'png' | 'webp' | 'avif',
  exif: Record<string, Record<string, string>> | null,
): Promise<Buffer> {
  // sharp leaves out the source's metadata unless told to keep it, so a null `exif` gives a
  // picture without any.
  let image = sharp(fixture('rocket.jpg')).resize(64);
  if (exif) image = image.withExif(exif);
  return image.toFormat(format).toBuffer();
}

/**
 * In sharp's naming IFD2 is the Exif directory and IFD3 the GPS one. Make, orientation and
 * location are there to be ignored.
 */
const CAMERA = {
  IFD0: { Make: 'Camera', Orientation: '6' },
  IFD2: { DateTimeOriginal: '2021:03:04 05:06:07', OffsetTimeOriginal: '-05:30' },
  IFD3: { GPSLatitudeRef: 'S' },
};
const TAKEN: CaptureDate = {
  dateTimeOriginal: '2021:03:04 05:06:07',
  offsetTimeOriginal: '-05:30',
};
const HEIC_TAKEN: CaptureDate = {
  dateTimeOriginal: '2023:07:14 18:42:05',
  offsetTimeOriginal: '+02:00',
};

describe('the capture date of a picked photo', () => {
  // Each row holds a function, so a picture is made only inside its own case. The all-zero date
  // fits the digit pattern and is refused for its year "0000".
  it.each<[string, () => Promise<Buffer>, CaptureDate | null]>([
    ['a camera JPEG with date, offset and location', () => photoWith('jpeg', CAMERA), TAKEN],
    [
      'a JPEG whose camera did not know its time zone',
      () => photoWith('jpeg', { IFD2: { DateTimeOriginal: '2021:03:04 05:06:07' } }),
      { dateTimeOriginal: '2021:03:04 05:06:07' },
    ],
    ['a PNG with an eXIf chunk', () => photoWith('png', CAMERA), TAKEN],
    ['a WebP with an EXIF chunk', () => photoWith('webp', CAMERA), TAKEN],
    ['a HEIC photo (EXIF item)', async () => fixture('rocket.heic'), HEIC_TAKEN],
    ['an AVIF photo (EXIF item, as in HEIC)', () => photoWith('avif', CAMERA), TAKEN],
    ['a tiled HEIC (EXIF item of the grid)', async () => fixture('rocket-grid.heic'), HEIC_TAKEN],
    ['a JPEG without EXIF', () => photoWith('jpeg', null), null],
    [
      'a camera without a clock (zeros)',
      () => photoWith('jpeg', { IFD2: { DateTimeOriginal: '0000:00:00 00:00:00' } }),
      null,
    ],
    ['EXIF with only a camera make', () => photoWith('jpeg', { IFD0: { Make: 'Camera' } }), null],
    ['a damaged JPEG', async () => fixture('truncated.jpg'), null],
    ['a HEIC cut after its header', async () => fixture('rocket.heic').subarray(0, 300), null],
    ['no image at all', async () => Buffer.from('hello, world'), null],
  ])('%s', async (_, make, expected) => {
    // The blob has neither name nor type, which leaves the bytes as the only clue to the format.
    expect(await captureDateOf(new Blob([new Uint8Array(await make())]))).toEqual(expected);
  });
});
