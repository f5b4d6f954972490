import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseCatalogue as en } from '../../app/src/l10n/s';
import { decodeOutput } from '../../app/test-support/image-codec-contract';
import { exifBlocksOf, exifTagsOf, TAGS } from '../../app/test-support/exif-tags';
import { chooseMode, openHomeScreen, pickPhoto, startJob } from '../support/home-flow';
import { journey } from '../support/journey';
import { screenshot } from '../support/screenshots';

/**
 * Photos as phones take them, through the whole app against the local service: a HEIC photo and
 * a tiled, turned HEIC are picked, the service gets an upright JPEG without metadata, the job
 * completes, and the saved result carries the original's capture date and nothing else.
 */

const FIXTURES = new URL('../../app/test-support/fixtures/', import.meta.url);
const fixture = (name: string) => fileURLToPath(new URL(name, FIXTURES));
const rocket = readFileSync(new URL('rocket.jpg', FIXTURES));

/** What the EXIF blocks of both HEIC fixtures say about when the photo was taken. */
const TAKEN = { dateTimeOriginal: '2023:07:14 18:42:05', offsetTimeOriginal: '+02:00' };

const j = journey({ service: true });

/** A sharp pipeline (a picture to compare with). */
type Pipeline = ReturnType<typeof sharp>;

/** The prepared upload the home screen sent: "temp.jpg" in the app's temporary folder. */
async function uploadedPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    const file = await (await tmp.getFileHandle('temp.jpg')).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** Grey 32×32 thumbnails' correlation: 1 for the same picture, near 0 for unrelated ones. */
async function likeness(a: Buffer | Pipeline, b: Buffer | Pipeline): Promise<number> {
  const grey = (x: Buffer | Pipeline) =>
    (Buffer.isBuffer(x) ? sharp(x) : x)
      .greyscale()
      .resize(32, 32, { fit: 'fill' })
      .raw()
      .toBuffer();
  const [p, q] = [await grey(a), await grey(b)];
  const mean = (v: Buffer) => v.reduce((s, x) => s + x, 0) / v.length;
  const [mp, mq] = [mean(p), mean(q)];
  let pq = 0;
  let pp = 0;
  let qq = 0;
  for (let i = 0; i < p.length; i++) {
    pq += (p[i]! - mp) * (q[i]! - mq);
    pp += (p[i]! - mp) ** 2;
    qq += (q[i]! - mq) ** 2;
  }
  return pq / Math.sqrt(pp * qq);
}

/**
 * The saved file: the capture date and an upright orientation as its only tags, in one EXIF
 * block, and the picture upright: more like `upright` than like it turned half round.
 */
async function expectSaved(bytes: Buffer, size: [number, number], upright: () => Pipeline) {
  expect(exifBlocksOf(bytes)).toHaveLength(1);
  expect(exifTagsOf(bytes)).toEqual([
    { ifd: 'ifd0', tag: TAGS.Orientation, value: 1 },
    { ifd: 'ifd0', tag: TAGS.ExifIfd, value: expect.any(Number) },
    { ifd: 'exif', tag: TAGS.DateTimeOriginal, value: TAKEN.dateTimeOriginal },
    { ifd: 'exif', tag: TAGS.OffsetTimeOriginal, value: TAKEN.offsetTimeOriginal },
  ]);
  const meta = await sharp(bytes).metadata();
  expect([meta.width, meta.height]).toEqual(size);
  const same = await likeness(bytes, upright());
  const turned = await likeness(bytes, upright().rotate(180));
  expect(same).toBeGreaterThan(0.8);
  expect(same).toBeGreaterThan(turned);
}

/** The sent photo: a JPEG without EXIF or orientation, of `size`, looking like `upright`. */
async function expectSent(page: Page, size: [number, number], upright: () => Pipeline) {
  const sent = await uploadedPhoto(page);
  const decoded = await decodeOutput(sent);
  expect([decoded.width, decoded.height]).toEqual(size);
  expect(await likeness(sent, upright())).toBeGreaterThan(0.9);
}

describe('HEIC photos from a phone', () => {
  it('ENHANCE of a HEIC photo: an upright JPEG is sent, the saved result has its date', async () => {
    const page = await (await j.phone('en-US')).newPage();
    await openHomeScreen(page);
    await chooseMode(page, 'ENHANCE');
    // The photo shows on the home screen although Chromium cannot decode HEIC itself.
    await pickPhoto(page, fixture('rocket.heic'));
    const picked = page.getByRole('img', { name: 'The picked photo' });
    await expect
      .poll(() => picked.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(640);
    // The overlay that covered the screen while it was decoded is gone.
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await screenshot(page, 'heic-picked');
    await startJob(page, 'Normal AI');
    const result = page.getByRole('img', { name: /^Result / });
    await result.waitFor({ timeout: 120_000 });
    await expectSent(page, [640, 427], () => sharp(rocket));

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save to album', exact: true }).tap();
    const saved = readFileSync(await (await download).path());
    await page.getByText(en.DownloadColorized).waitFor();
    // ENHANCE results are PNG: the date is in an eXIf chunk.
    expect((await sharp(saved).metadata()).format).toBe('png');
    await expectSaved(saved, [640, 427], () => sharp(rocket));
  });

  it('ENLARGE of a tiled HEIC stored turned: sent whole and upright, saved with its date', async () => {
    const page = await (await j.phone('en-US')).newPage();
    await openHomeScreen(page);
    await pickPhoto(page, fixture('rocket-grid.heic'));
    await startJob(page, '2x');
    await page.locator('.task__check', { hasText: en.ChecktheStatus }).waitFor();
    // The picture of the tiles, turned a quarter anticlockwise as the file says.
    const upright = () => sharp(rocket).rotate(-90);
    await expectSent(page, [427, 640], upright);

    // CHECK THE STATUS until the result screen opens (the screen asks again by itself).
    await page.locator('.task__check').tap();
    await page.locator('.download').waitFor({ timeout: 120_000 });
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: en.SavetoAlbum }).tap();
    const saved = readFileSync(await (await download).path());
    await page.getByText(en.DownloadColorized).waitFor();
    expect((await sharp(saved).metadata()).format).toBe('jpeg');
    await expectSaved(saved, [854, 1280], upright);
  });
});
