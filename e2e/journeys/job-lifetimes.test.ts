import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseCatalogue as en } from '../../app/src/l10n/s';
import { PHOTO_REMOVED } from '../../app/src/pages/history/history-page-state';
import { E2E_PORT_BASE } from '../support/harness';
import { openHomeScreen, pickPhoto, startJob, uploadLabel } from '../support/home-flow';
import { journey } from '../support/journey';

/**
 * Jobs that take a while, as a phone user meets them: the user wanders through the screens
 * while the service is still working, and every job still ends where it should. The service
 * keeps each job "processing" for a good while, so that the screens are visited while it runs.
 */

const j = journey({ service: { minProcessingMs: 12_000 } });

/** A phone on the home screen, failing the test on any uncaught error of the page. */
async function openHome(): Promise<{ page: Page; errors: Error[] }> {
  const context = await j.phone('en-US');
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (err) => errors.push(err));
  await openHomeScreen(page);
  await page.locator('.home__bottom-btn', { hasText: en.UploadToEnlarge }).waitFor();
  return { page, errors };
}

/** Chooses `mode` in the selector, while a job may be running (the label is the job's then). */
async function switchMode(page: Page, mode: string): Promise<void> {
  const selector = page.getByRole('button', { name: 'Mode' });
  await selector.tap();
  await page.getByRole('option', { name: mode, exact: true }).tap();
  await selector.filter({ hasText: mode }).waitFor();
}

/** Two frames: whatever a settled answer makes the screens do has been drawn by then. */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  );

/** Uploads the photo for ENLARGE 2x and returns its task ID from the task screen. */
async function enlarge(page: Page): Promise<string> {
  await pickPhoto(page);
  await startJob(page, '2x');
  const id = page.locator('.task__id');
  await id.waitFor();
  await page.locator('.task__check', { hasText: en.ChecktheStatus }).waitFor();
  const taskId = (await id.textContent()) ?? '';
  // The record is written without waiting: the history lists it once it has landed.
  await expect
    .poll(() =>
      page.evaluate(
        (t) =>
          window.corvelaDebug!.history!.selectById(t).then(
            () => true,
            () => false,
          ),
        taskId,
      ),
    )
    .toBe(true);
  return taskId;
}

describe('a job keeps its addresses', () => {
  it.each([
    ['ENHANCE', 'Normal AI', /^Processing\.\.\.\(\d+s\)$/, 'DENOISE'],
    ['SHARPEN', undefined, /^Uploading\.\.\.\((3[5-9]|[4-6]\d|70)%\)$/, 'ENLARGE'],
  ] as const)(
    '%s: a switch of the mode and a visit to the settings while it runs; the result still opens',
    async (mode, entry, following, switchedTo) => {
      const { page, errors } = await openHome();
      await switchMode(page, mode);
      await page.locator('.home__bottom-btn', { hasText: uploadLabel(mode) }).waitFor();
      await pickPhoto(page);
      await startJob(page, entry);
      // Uploaded and asked about at least once.
      await page.locator('.home__bottom-btn', { hasText: following }).waitFor({ timeout: 60_000 });

      await switchMode(page, switchedTo);
      await page.getByRole('button', { name: 'Settings' }).tap();
      await page.locator('.settings').waitFor();
      await page.locator('.settings').getByRole('button', { name: 'Back', exact: true }).tap();
      await page.locator('.settings').waitFor({ state: 'detached' });

      const result = page.getByRole('img', { name: /^Result / });
      const failed = page.getByRole('img', { name: 'Processing failed' });
      await result.or(failed).waitFor({ timeout: 90_000 });
      expect(await failed.count()).toBe(0);
      await expect
        .poll(() => result.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      expect(errors).toEqual([]);
    },
  );
});

describe('a job not finished yet', () => {
  it('the task screen asks again by itself and opens the result once it is done', async () => {
    const { page, errors } = await openHome();
    await enlarge(page);
    await page.locator('.task__check').tap();
    await page.locator('.task__check', { hasText: /^(Waiting|Processing)$/ }).waitFor();
    await page.getByRole('status').filter({ hasText: en.StatusCheckedAgain }).waitFor();
    // No further tap: the screen finds out by itself.
    await page.locator('.download').waitFor({ timeout: 60_000 });
    await page.getByRole('img', { name: 'The result' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('the history asks again by itself; the row turns to Success and then opens', async () => {
    const { page, errors } = await openHome();
    const id = await enlarge(page);
    await page.getByRole('button', { name: 'TaskID', exact: true }).tap();
    const row = page.locator(`.history__row[data-task-id="${id}"]`);
    await expect.poll(() => row.getAttribute('data-status')).toMatch(/^(Waiting|Processing)$/);
    await page.getByRole('status').filter({ hasText: en.StatusCheckedAgain }).waitFor();
    await expect.poll(() => row.getAttribute('data-status'), { timeout: 60_000 }).toBe('Success');
    await page.locator('.history__again').waitFor({ state: 'detached' });
    await row.tap();
    await page.locator('.download').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('leaving the history', () => {
  it("Back while a tap's check waits: its answer shows nothing on the home screen", async () => {
    const { page, errors } = await openHome();
    // A finished DENOISE job that the service does not know: a tap asks, the answer is a 404.
    await page.evaluate(
      (url) =>
        window.corvelaDebug!.history!.insert({
          id: 'Gone0001',
          createDate: '2026-12-20 09:00:00.000',
          result: 'Success',
          radio: '2',
          uploadUrl: url,
          downloadUrl: url,
          type: '3',
        }),
      `http://127.0.0.1:${E2E_PORT_BASE + 6}/`,
    );
    await page.getByRole('button', { name: 'TaskID', exact: true }).tap();
    const row = page.locator('.history__row[data-task-id="Gone0001"]');
    await expect.poll(() => row.getAttribute('data-status')).toBe('Success');

    // The tap's question is held on its way until the user has gone back.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/status/Gone0001', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    const settled = new Promise<void>((resolve) => {
      const done = (req: { url(): string }) => {
        if (req.url().endsWith('/status/Gone0001')) resolve();
      };
      page.on('requestfinished', done);
      page.on('requestfailed', done);
    });
    await row.tap();
    await page.getByRole('progressbar').waitFor();
    await page.goBack();
    await page.locator('.history').waitFor({ state: 'detached' });
    await page.locator('.home__bottom-btn', { hasText: en.UploadToEnlarge }).waitFor();
    release();
    await settled;
    await frames(page);
    await frames(page);

    expect(await page.getByText(PHOTO_REMOVED).count()).toBe(0);
    expect(await page.locator('.history, .download').count()).toBe(0);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
