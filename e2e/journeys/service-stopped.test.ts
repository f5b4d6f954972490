import { describe, expect, it } from 'vitest';
import { baseCatalogue as en } from '../../app/src/l10n/s';
import { startService } from '../support/harness';
import { chooseMode, openHomeScreen, pickPhoto, startJob } from '../support/home-flow';
import { journey } from '../support/journey';
import { screenshot } from '../support/screenshots';

/**
 * The processing service goes away while a phone user's job runs: the user is told, can still
 * choose to process on the phone, and the history says why a tap on the job opens nothing.
 */

// The test starts the service itself, to stop it halfway.
const j = journey();

/** The connection message, whatever the build's support address. */
const CONNECTION_MESSAGE = /^Can not connect to server, check your network or contact /;

describe('the service stops while a job runs', () => {
  it('DENOISE: the connection message and the offer; a tap in the history says the same', async () => {
    const service = await startService({ minProcessingMs: 120_000 });
    let stopped = false;
    try {
      const context = await j.phone('en-US');
      const page = await context.newPage();
      await openHomeScreen(page);
      await chooseMode(page, 'DENOISE');
      await pickPhoto(page);
      await startJob(page);
      // Uploaded and asked about at least once: the job is stored and followed.
      await page
        .locator('.home__bottom-btn', { hasText: /^Uploading\.\.\.\((3[5-9]|[4-6]\d|70)%\)$/ })
        .waitFor({ timeout: 60_000 });
      // The record is written without waiting: the history lists it once it has landed.
      const storedId = () =>
        page.evaluate(async () => {
          const rows = await window.corvelaDebug!.history!.getProHisList();
          return rows?.[0]?.id ?? '';
        });
      await expect.poll(storedId).toMatch(/^[A-Za-z0-9]{8}$/);
      const taskId = await storedId();

      await service.stop();
      stopped = true;
      const toast = page.locator('.toast');
      await toast.filter({ hasText: CONNECTION_MESSAGE }).waitFor();
      await page.getByRole('group', { name: en.ProcessOnPhone }).waitFor();
      await page.locator('.home__bottom-btn', { hasText: en.UploadToDenoise }).waitFor();
      await screenshot(page, 'service-stopped-home');
      await toast.waitFor({ state: 'detached' });

      // The job is listed; the status pass cannot ask about it, and a tap tells the user why
      // nothing opens instead of doing nothing.
      await page.getByRole('button', { name: 'TaskID', exact: true }).tap();
      const row = page.locator(`.history__row[data-task-id="${taskId}"]`);
      await expect.poll(() => row.getAttribute('data-status')).toBe('Checking');
      await row.tap();
      await toast.filter({ hasText: CONNECTION_MESSAGE }).waitFor();
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
      await screenshot(page, 'service-stopped-history');
      expect(await row.getAttribute('data-status')).toBe('Checking');
      expect(page.url()).not.toMatch(/otherresult|download/);
    } finally {
      if (!stopped) await service.stop();
    }
  });
});
