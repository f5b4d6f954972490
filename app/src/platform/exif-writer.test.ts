/*
 * Makes pictures that carry foreign metadata, passes them through `withCaptureDate` or `stamped`,
 * and reads the outcome back. Tags, capture date and pixels are checked by separate readers, so a
 * mistake in the written block cannot hide behind the code that wrote it.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { exifBlocksOf, exifTagsOf, TAGS } from '../../test-support/exif-tags';
import { captureDateOf, type CaptureDate } from './capture-date';
import { stamped, withCaptureDate } from './exif-writer';

const rocket = readFileSync(new URL('../../test-support/fixtures/rocket.jpg', import.meta.url));

/** A result picture as a service or a filter might hand it over, carrying metadata of its own. */
async function resultWithMetadata(format: 'jpeg' | 'png'): Promise<Buffer> {
  // Each planted tag has to disappear or be replaced: Orientation 3 must not survive beside the
  // written 1, nor the 1999 date beside the new one.
  return sharp(rocket)
    .resize(80)
    .withExif({
      IFD0: { Make: 'Camera', Orientation: '3', Software: 'editor' },
      IFD2: { DateTimeOriginal: '1999:01:01 00:00:00', BodySerialNumber: 'SN1' },
      IFD3: { GPSLatitudeRef: 'N' },
    })
    .withIccProfile('p3')
    .toFormat(format)
    .toBuffer();
}

const raw = (bytes: Uint8Array) => sharp(bytes).raw().toBuffer();

describe('the metadata of a saved picture', () => {
  const dated: CaptureDate = {
    dateTimeOriginal: '2023:07:14 18:42:05',
    offsetTimeOriginal: '+02:00',
  };
  const noOffset: CaptureDate = { dateTimeOriginal: '2023:07:14 18:42:05' };

  it.each([
    ['jpeg', dated],
    ['jpeg', noOffset],
    ['jpeg', null],
    ['png', dated],
    ['png', noOffset],
    ['png', null],
  ] as const)('a %s result saved with %o', async (format, date) => {
    const result = await resultWithMetadata(format);
    // The result is null only for formats other than JPEG and PNG, which the table does not
    // contain.
    const saved = withCaptureDate(result, date)!;

    // Only the date and an upright orientation; the original's own tags, location among them, are gone.
    const expected = date
      ? [
          { ifd: 'ifd0', tag: TAGS.Orientation, value: 1 },
          { ifd: 'ifd0', tag: TAGS.ExifIfd, value: expect.any(Number) },
          { ifd: 'exif', tag: TAGS.DateTimeOriginal, value: date.dateTimeOriginal },
          ...(date.offsetTimeOriginal
            ? [{ ifd: 'exif', tag: TAGS.OffsetTimeOriginal, value: date.offsetTimeOriginal }]
            : []),
        ]
      : [];
    // Compares the whole list, so a leftover tag fails as surely as a missing one. The ExifIfd
    // value is an offset within the block: 8 header bytes plus 30 for IFD0 gives 38.
    expect(exifTagsOf(saved)).toEqual(expected);
    expect(exifBlocksOf(saved)).toHaveLength(date ? 1 : 0);
    expect(await captureDateOf(new Blob([saved]))).toEqual(date);

    // The pixels and their colour profile are the result's own, in the same format.
    const meta = await sharp(saved).metadata();
    expect(meta.format).toBe(format);
    expect(meta.icc?.length).toBe((await sharp(result).metadata()).icc?.length);
    // sharp applies Orientation only when asked, so the decoded bytes match even though that tag
    // changed or went away.
    expect((await raw(saved)).equals(await raw(result))).toBe(true);
    // libvips reads the block back as EXIF: a gallery's reader finds the same.
    if (date) expect(meta.exif?.subarray(0, 4).toString('latin1')).toMatch(/^(Exif|MM)/);
  });

  it('stamps a saved file and keeps its name and type; other formats pass untouched', async () => {
    const jpeg = new File([new Uint8Array(await resultWithMetadata('jpeg'))], 'AbCd1234.jpg', {
      type: 'image/jpeg',
    });
    const out = await stamped(jpeg, { dateTimeOriginal: '2020:02:02 02:02:02' });
    expect([out.name, out.type]).toEqual(['AbCd1234.jpg', 'image/jpeg']);
    expect(exifTagsOf(new Uint8Array(await out.arrayBuffer())).map((t) => t.tag)).toEqual([
      TAGS.Orientation,
      TAGS.ExifIfd,
      TAGS.DateTimeOriginal,
    ]);
    const webp = new File(
      [new Uint8Array(await sharp(rocket).resize(20).webp().toBuffer())],
      'x.webp',
    );
    // `toBe` asks for the very same File object, not a copy with equal bytes.
    expect(await stamped(webp, { dateTimeOriginal: '2020:02:02 02:02:02' })).toBe(webp);
  });

  it('refuses to rewrite a JPEG whose header is damaged rather than save broken bytes', () => {
    // Forty bytes end before the start of scan, so the walk over the segments runs out of data and
    // throws, even with no date to write.
    const cut = rocket.subarray(0, 40);
    expect(() => withCaptureDate(cut, null)).toThrow();
  });
});
