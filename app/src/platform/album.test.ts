/*
 * Checks how a save is routed and judged: the platform family read from the user agent, the
 * meaning of a saver's answer on each family, and the file that reaches the share sheet. Fake
 * navigators collect the shared files in an array, so the tests can inspect name, type and bytes
 * after `saveImage` completes.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { exifTagsOf, TAGS } from '../../test-support/exif-tags';
import { albumPlatformOf, albumSaveSucceeded, BrowserPhotoAlbum } from './album';

describe('album answers', () => {
  // The Pixel's user agent also contains "Linux", so the last row shows that this word alone does
  // not make a platform Android.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131 Mobile', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/131', 'other'],
  ])('%s is %s', (ua, platform) => {
    expect(albumPlatformOf(ua)).toBe(platform);
  });

  it('Android takes any answer for a success, the others only true', () => {
    // One row per platform, with the answers true, false and null as columns. On Android false
    // still counts as saved, so only the null column fails there.
    const table = (['android', 'ios', 'other'] as const).map((p) =>
      [true, false, null].map((a) => albumSaveSucceeded(a, p)),
    );
    expect(table).toEqual([
      [true, true, false],
      [true, false, false],
      [true, false, false],
    ]);
  });
});

describe('BrowserPhotoAlbum', () => {
  it('hands a PNG stored under a ".jpg" name to the share sheet as image/png, name kept', async () => {
    // Real PNG bytes, because the type is expected to come from the content and not from the name.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    const shared: File[] = [];
    const nav = {
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/131 Mobile',
      // Together with `share` this steers `saveImage` away from the download branch, which needs a
      // `document`.
      canShare: () => true,
      // `void` drops the new length that `push` returns, so the promise resolves to undefined as
      // the real `share` does.
      share: async (data: ShareData) => void shared.push(...(data.files ?? [])),
    } as unknown as Navigator;
    const album = new BrowserPhotoAlbum(nav);
    // The declared type is deliberately wrong, and no capture date is given, so the bytes must
    // come through unchanged.
    const answer = await album.saveImage(new File([png], 'SHARP001.jpg', { type: 'image/jpeg' }));
    expect(answer).toBe(true);
    expect(shared.map((f) => [f.name, f.type])).toEqual([['SHARP001.jpg', 'image/png']]);
    expect(Buffer.from(await shared[0]!.arrayBuffer()).equals(png)).toBe(true);
  });
});

describe('BrowserPhotoAlbum and the capture date', () => {
  const shareInto = (shared: File[]) =>
    ({
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X)',
      canShare: () => true,
      share: async (data: ShareData) => void shared.push(...(data.files ?? [])),
    }) as unknown as Navigator;

  // Both formats are stored under a ".jpg" name, so the date has to be written in the way the
  // actual bytes require.
  it.each([
    ['a JPEG result gets the date', 'jpeg', ['2023:07:14 18:42:05']],
    ['a PNG result gets the date', 'png', ['2023:07:14 18:42:05']],
  ] as const)('%s', async (_, format, dates) => {
    const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#345' } })
      .toFormat(format)
      .toBuffer();
    const shared: File[] = [];
    await new BrowserPhotoAlbum(shareInto(shared)).saveImage(
      new File([new Uint8Array(bytes)], 'AbCd1234.jpg', { type: 'image/jpeg' }),
      { dateTimeOriginal: '2023:07:14 18:42:05' },
    );
    const saved = new Uint8Array(await shared[0]!.arrayBuffer());
    // Comparing the whole list of matches fails on a missing date and on one written twice.
    expect(
      exifTagsOf(saved)
        .filter((t) => t.tag === TAGS.DateTimeOriginal)
        .map((t) => t.value),
    ).toEqual(dates);
  });

  it('saves a picture whose header the writer cannot follow, without the date', async () => {
    // Starts like a JPEG, then no well-formed segment: the bytes are handed over as they are.
    const odd = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x02, 0x12, 0x34]);
    const shared: File[] = [];
    const answer = await new BrowserPhotoAlbum(shareInto(shared)).saveImage(
      new File([odd], 'AbCd1234.jpg', { type: 'image/jpeg' }),
      { dateTimeOriginal: '2023:07:14 18:42:05' },
    );
    expect(answer).toBe(true);
    expect(new Uint8Array(await shared[0]!.arrayBuffer())).toEqual(odd);
  });
});
