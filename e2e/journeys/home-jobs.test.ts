import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseCatalogue as en } from '../../app/src/l10n/s';
import { E2E_PORT_BASE } from '../support/harness';
import {
  buttonLabels,
  chooseMode,
  openHomeRecordingLabels,
  pickPhoto,
  startJob,
  uploadLabel,
} from '../support/home-flow';
import { screenshot } from '../support/screenshots';
import { journey } from '../support/journey';

/**
 * Whole jobs from the home screen, as a phone user runs them, against the local service doing
 * the real image work.
 */

const ENLARGE_RESULTS = `http://127.0.0.1:${E2E_PORT_BASE + 2}/`;

const j = journey({ service: true });

const openHome = async () => openHomeRecordingLabels(await j.phone('en-US'));

/** The stored job of a task ID, once its record (written without waiting) has landed. */
async function storedJob(page: Page, id: string) {
  const read = () =>
    page.evaluate(
      (taskId) => window.corvelaDebug!.history!.selectById(taskId).catch(() => null),
      id,
    );
  await expect.poll(read).not.toBeNull();
  return read();
}

const CASES = [
  // mode, picker entry, type code, radio, counts down
  ['ENHANCE', 'Normal AI', '1', '0', true],
  ['ENHANCE', 'HDR AI', '1', '1', true],
  ['SHARPEN', undefined, '2', '2', false],
  ['DENOISE', undefined, '3', '2', false],
  ['RETOUCH', undefined, '4', '2', true],
] as const;

describe('a job from the home screen', () => {
  it.each(CASES)(
    '%s %s: pick, upload, follow, download, the result screen',
    async (mode, entry, type, radio, countsDown) => {
      const page = await openHome();
      await chooseMode(page, mode);
      await pickPhoto(page);
      const name = `${mode.toLowerCase()}${entry === 'HDR AI' ? '-hdr' : ''}`;
      await screenshot(page, `job-${name}-picked`);
      await startJob(page, entry);

      await page.locator('.home__bottom-btn[aria-busy="true"]').waitFor();
      await screenshot(page, `job-${name}-busy`);
      // A second tap while the job runs opens nothing (the job may already be over, and the
      // home screen covered by the result, by the time the tap would land: then it is skipped).
      await page.evaluate(() =>
        document.querySelector<HTMLElement>('.home__bottom-btn[aria-busy="true"]')?.click(),
      );
      expect(await page.getByRole('dialog').count()).toBe(0);

      const result = page.getByRole('img', { name: /^Result / });
      await result.waitFor({ timeout: 60_000 });
      const id = (await result.getAttribute('alt'))!.replace(/^Result (.*)\.jpg$/, '$1');
      expect(id).toMatch(/^[A-Za-z0-9]{8}$/);
      // The downloaded result decodes as a picture.
      await expect
        .poll(() => result.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      await screenshot(page, `job-${name}-result`);
      // The comparison holds the picked photo.
      await page.getByRole('button', { name: 'Compare', exact: true }).tap();
      const before = page.getByRole('img', { name: 'Before' });
      expect(await before.getAttribute('data-file-name')).toBe('coffee.jpg');
      await expect
        .poll(() => before.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);

      const seen = await buttonLabels(page);
      // The mode's label, then the job's progress, then the mode's label again.
      const started = seen.indexOf(`${en.Uploading}(0%)`);
      expect(seen.indexOf(uploadLabel(mode))).toBeGreaterThanOrEqual(0);
      expect(seen.indexOf(uploadLabel(mode))).toBeLessThan(started);
      if (countsDown) expect(seen).toContain(`${en.Processing}(60s)`);
      expect(seen.at(-1)).toBe(uploadLabel(mode));
      if (!countsDown) {
        const numbers = seen.flatMap((l) => /\((\d+)%\)$/.exec(l)?.[1] ?? []).map(Number);
        expect(numbers.every((n, i) => i === 0 || n >= numbers[i - 1]!)).toBe(true);
        expect(numbers.at(-1)).toBe(100);
      }
      expect(await storedJob(page, id)).toMatchObject({ id, type, radio, result: 'Waiting' });
    },
  );

  it('ENLARGE 2x lands on "/task" with the task ID; the job is stored', async () => {
    const page = await openHome();
    await screenshot(page, 'home');
    await pickPhoto(page);
    await startJob(page, '2x');
    // The task screen shows the task ID it was opened with.
    const task = page.locator('.task__id');
    await task.waitFor();
    const id = await task.textContent();
    expect(id).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(await storedJob(page, id!)).toMatchObject({
      type: '0',
      radio: '2',
      uploadUrl: `http://127.0.0.1:${E2E_PORT_BASE}/`,
      downloadUrl: ENLARGE_RESULTS,
    });
    expect((await buttonLabels(page)).at(-1)).toBe(en.UploadToEnlarge);
  });

  it('a photo stored sideways (EXIF orientation 6) reaches the service upright', async () => {
    // 300×200 as stored, red on the stored left, blue on the right; shown upright it is 200×300
    // with red at the top.
    const sideways = await sharp({
      create: { width: 300, height: 200, channels: 3, background: '#0000ff' },
    })
      .composite([
        {
          input: await sharp({
            create: { width: 150, height: 200, channels: 3, background: '#ff0000' },
          })
            .png()
            .toBuffer(),
          left: 0,
          top: 0,
        },
      ])
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const page = await openHome();
    await pickPhoto(page, { name: 'sideways.jpg', mimeType: 'image/jpeg', buffer: sideways });
    await startJob(page, '2x');
    const id = await page.locator('.task__id').textContent();

    const status = `http://127.0.0.1:${E2E_PORT_BASE}/status/${id}`;
    await expect
      .poll(async () => (await fetch(status)).text(), { timeout: 60_000 })
      .toBe('success');
    const res = await fetch(`${ENLARGE_RESULTS}results/${id}_2x.jpg`);
    const bytes = Buffer.from(await res.arrayBuffer());
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([400, 600]);
    const at = (x: number, y: number) => [
      ...data.subarray((y * 400 + x) * 3, (y * 400 + x) * 3 + 3),
    ];
    const [r1, , b1] = at(200, 100);
    const [r2, , b2] = at(200, 500);
    expect(r1! - b1!).toBeGreaterThan(150); // red at the top
    expect(b2! - r2!).toBeGreaterThan(150); // blue at the bottom
  });
});
