import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseCatalogue as en } from '../../app/src/l10n/s';
import { PHOTO_REMOVED } from '../../app/src/pages/history/history-page-state';
import { twoFingerGesture } from '../support/gestures';
import { APP_ORIGIN, APP_URL, E2E_PORT_BASE } from '../support/harness';
import { openHomeScreen, pickPhoto, startJob } from '../support/home-flow';
import { screenshot } from '../support/screenshots';
import { journey } from '../support/journey';
import { zoomBoxes } from '../support/zoom';

/**
 * The ENLARGE path as a phone user walks it, against the local service doing the real
 * enlargement: upload, the task screen, the result zoomed, copied, saved, and found again in the
 * history.
 */

const ENLARGE_RESULTS = `http://127.0.0.1:${E2E_PORT_BASE + 2}/`;

const j = journey({ service: true });

const zoom = async (page: Page) => {
  const { container, child } = await zoomBoxes(page);
  return child.width / container.width;
};

/** The result picture's own size, once it has been decoded. */
async function resultSize(page: Page): Promise<[number, number]> {
  const img = page.getByRole('img', { name: 'The result' });
  await img.waitFor();
  await img.evaluate((el: HTMLImageElement) => el.decode());
  return img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight]);
}

/** The size of the photo the upload sent: the prepared "temp.jpg" in the temporary folder. */
function uploadedPhotoSize(page: Page): Promise<[number, number]> {
  return page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    const file = await (await tmp.getFileHandle('temp.jpg')).getFile();
    const bitmap = await createImageBitmap(file);
    return [bitmap.width, bitmap.height];
  });
}

/**
 * Taps CHECK THE STATUS once. A "waiting" or "processing" answer leaves the button inert while
 * the screen itself asks again every couple of seconds, until the result screen opens.
 */
async function checkUntilDone(page: Page): Promise<void> {
  await page.locator('.task__check').tap();
  // The check's outcome: the result screen, or the label of a job not done.
  const notDone = page.locator('.task__check', { hasText: /^(Waiting|Processing)$/ });
  await notDone.or(page.locator('.download')).waitFor();
  if (await page.locator('.download').isVisible()) return;
  await page.getByRole('status').filter({ hasText: en.StatusCheckedAgain }).waitFor();
  await screenshot(page, 'enlarge-task-processing');
  await page.locator('.download').waitFor({ timeout: 60_000 });
}

describe('the ENLARGE path', () => {
  it('4x: task screen, result zoomed, URL copied, saved, a fresh start, then the history', async () => {
    const context = await j.phone('en-US');
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
    const page = await context.newPage();
    let uploads = 0;
    page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().endsWith('/upload')) uploads++;
    });
    await openHomeScreen(page);

    // Home: pick a real photo, ENLARGE 4x.
    await pickPhoto(page);
    await startJob(page, '4x', () => screenshot(page, 'enlarge-picker-4x'));

    // "/task": the task ID, and the button once the first frame is drawn.
    const idText = page.locator('.task__id');
    await idText.waitFor();
    const id = (await idText.textContent()) ?? '';
    expect(id).toMatch(/^[A-Za-z0-9]{8}$/);
    await page.locator('.task__check', { hasText: en.ChecktheStatus }).waitFor();
    await screenshot(page, 'enlarge-task');
    await checkUntilDone(page);

    // "/download": the result is exactly four times the photo that was uploaded.
    expect(uploads).toBe(1);
    const [w, h] = await uploadedPhotoSize(page);
    expect([w, h]).toEqual([600, 400]);
    expect(await resultSize(page)).toEqual([4 * w, 4 * h]);
    await screenshot(page, 'enlarge-download');

    // A two-finger pinch zooms it about the fingers, a double tap by 1.2 more.
    const before = await zoomBoxes(page);
    expect(before.child).toEqual(before.container);
    const cx = before.container.x + before.container.width / 2;
    const cy = before.container.y + before.container.height / 2;
    const cdp = await context.newCDPSession(page);
    await twoFingerGesture(
      cdp,
      [
        [cx - 30, cy],
        [cx + 30, cy],
      ],
      [
        [cx - 75, cy],
        [cx + 75, cy],
      ],
    );
    await expect.poll(() => zoom(page)).toBeCloseTo(2.5, 1);
    const pinched = await zoom(page);
    await screenshot(page, 'enlarge-download-pinched');
    await page.touchscreen.tap(cx + 40, cy + 60);
    await page.touchscreen.tap(cx + 40, cy + 60);
    await expect.poll(() => zoom(page)).toBeCloseTo(pinched * 1.2, 2);
    await screenshot(page, 'enlarge-download-double-tapped');

    // "URL" puts the result's address on the clipboard.
    await page.getByRole('button', { name: "URL: copy the result's address" }).tap();
    await page.getByText(en.CopyUrl).waitFor();
    const address = `${ENLARGE_RESULTS}results/${id}_4x.jpg`;
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await screenshot(page, 'enlarge-download-url-copied');

    // SAVE TO ALBUM: this browser cannot share files, so the picture is downloaded.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: en.SavetoAlbum }).tap();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`${id}.jpg`);
    const savedMeta = await sharp(readFileSync(await saved.path())).metadata();
    expect([savedMeta.width, savedMeta.height]).toEqual([4 * w, 4 * h]);

    // "/success", then a fresh start.
    await page.getByRole('button', { name: en.AddAnother }).waitFor();
    await page.getByText(en.DownloadColorized).waitFor();
    await screenshot(page, 'enlarge-success');
    // The button takes taps once the screen has been up a moment (a quicker tap is taken for
    // the second tap of a double tap on save).
    await page.locator('.outcome__again[data-settled="true"]').waitFor();
    await page.getByRole('button', { name: en.AddAnother }).tap();
    await page.locator('.home__bottom-btn', { hasText: en.UploadToEnlarge }).waitFor();
    // Only the home screen is left, with nothing picked: no earlier screen to go back to.
    expect(await page.locator('.navigator__screen').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    expect(await page.getByRole('img', { name: 'The picked photo' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Pick a photo' }).waitFor();
    await screenshot(page, 'enlarge-fresh-home');

    // "/history": the job is listed as Success, and opens its result again.
    await page.getByRole('button', { name: 'TaskID', exact: true }).tap();
    const row = page.locator(`.history__row[data-task-id="${id}"]`);
    await row.waitFor();
    await expect.poll(() => row.getAttribute('data-status')).toBe('Success');
    expect(await row.getByRole('img', { name: 'Success' }).count()).toBe(1);
    expect(await row.textContent()).toContain('ENLARGE');
    await screenshot(page, 'enlarge-history');
    await row.tap();
    await page.locator('.download').waitFor();
    expect(await resultSize(page)).toEqual([4 * w, 4 * h]);
    await screenshot(page, 'enlarge-history-result');
    expect(await page.locator('.navigator__screen').count()).toBe(3);
  });
});

describe('the history', () => {
  it('reloads when pulled down, by touch and with the mouse', async () => {
    const context = await j.phone('en-US');
    const page = await context.newPage();
    await page.goto(APP_URL);
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    const upload = `http://127.0.0.1:${E2E_PORT_BASE}/`;
    /**
     * Stores a DENOISE job the service has never heard of (its status answer is 404): a tap on
     * its row would ask the service again and say the photo has been removed.
     */
    const store = (id: string, minute: number) =>
      page.evaluate(
        ([taskId, at, url]) =>
          window.corvelaDebug!.history!.insert({
            id: taskId,
            createDate: `2026-12-20 09:${at}:00.000`,
            result: 'Waiting',
            radio: '2',
            uploadUrl: url,
            downloadUrl: url,
            type: '3',
          }),
        [id, String(minute).padStart(2, '0'), upload] as const,
      );
    const row = (id: string) => page.locator(`.history__row[data-task-id="${id}"]`);
    await store('Unknown1', 1);
    await page.getByRole('button', { name: 'TaskID', exact: true }).tap();
    await expect.poll(() => row('Unknown1').getAttribute('data-status')).toBe('Removed');
    expect(
      await page.evaluate(() => window.corvelaDebug!.history!.selectById('Unknown1')),
    ).toMatchObject({ result: 'Removed' });

    // A finger pulled down from the top of the list.
    await store('Unknown2', 2);
    const list = (await page.locator('.history__scroll').boundingBox())!;
    const x = list.x + list.width / 2;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: list.y + 40 }],
    });
    for (let i = 1; i <= 20; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: list.y + 40 + i * 10 }],
      });
    }
    await page.locator('.pull-to-refresh__indicator[data-state="pulling"]').waitFor();
    await screenshot(page, 'history-pulled');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => row('Unknown2').getAttribute('data-status')).toBe('Removed');
    expect(await page.locator('.history__row').count()).toBe(2);

    // The mouse pressed on a row and dragged down: a pull, not a tap on the row.
    await store('Unknown3', 3);
    const first = (await row('Unknown2').boundingBox())!;
    await page.mouse.move(first.x + 40, first.y + 20);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) await page.mouse.move(first.x + 40, first.y + 20 + i * 10);
    await page.mouse.up();
    await expect.poll(() => row('Unknown3').getAttribute('data-status')).toBe('Removed');
    expect(await page.locator('.history__row').count()).toBe(3);
    expect(await page.getByText(PHOTO_REMOVED).count()).toBe(0);
    await screenshot(page, 'history-refreshed');
  });
});
