/*
 * Checks, in a real browser, that stored tasks outlive a reload, a browser restart and a handover
 * between tabs. The tests drive the store through the debug handle on `window`: small helpers run
 * a call inside the page and bring back plain data to compare. Since the handle exists only in the
 * tab that owns the store, each test waits for it before its first call and again after a reload,
 * relaunch or takeover.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TaskFields } from '../../app/src/database/debug-handle';
import { alreadyOpenText } from '../../app/src/l10n/already-open-text';
import { localeFromTag } from '../../app/src/platform/locale';
import { APP_URL, E2E_PORT_BASE, launchPhoneProfile } from '../support/harness';
import { journey } from '../support/journey';

/**
 * Called at load time because it registers the hooks that launch the browser, close each test's
 * contexts and fail a test on uncaught page errors. No service is requested, so the URLs in the
 * jobs are only stored data.
 */
const j = journey();

/** Opens the app and waits until this tab owns the task store. */
async function openApp(page: Page): Promise<void> {
  if (page.url() !== APP_URL) await page.goto(APP_URL);
  await storeReady(page);
}

/** The store's debug handle appears only once the tab holds the database lock. */
async function storeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.corvelaDebug?.history !== undefined);
}

/**
 * The callback runs in the page and can't see test variables, so the job travels as an argument.
 */
function insert(page: Page, job: TaskFields): Promise<number> {
  return page.evaluate((j) => window.corvelaDebug!.history!.insert(j), job);
}

function selectById(page: Page, id: string): Promise<TaskFields> {
  return page.evaluate((taskId) => window.corvelaDebug!.history!.selectById(taskId), id);
}

/**
 * Undefined, not an empty array, when the store returns no list; the first test relies on that for
 * a fresh context.
 */
function recentIds(page: Page): Promise<string[] | undefined> {
  return page.evaluate(async () =>
    (await window.corvelaDebug!.history!.getProHisList())?.map((m) => m.id!),
  );
}

function job(id: string, createDate: string): TaskFields {
  return {
    id,
    createDate,
    result: 'Waiting',
    radio: '4',
    uploadUrl: `http://127.0.0.1:${E2E_PORT_BASE}/`,
    downloadUrl: `http://127.0.0.1:${E2E_PORT_BASE + 2}/`,
    type: '0',
  };
}

describe('task store in the browser', () => {
  it('keeps a stored job across a reload', async () => {
    const context = await j.phone();
    const page = await context.newPage();
    await openApp(page);
    expect(await recentIds(page)).toBeUndefined();

    // The apostrophe is SQL's own string delimiter, so insert, update and select must all carry
    // the id intact.
    const stored = job("it's-1", '2021-03-03 09:05:07.120');
    await insert(page, stored);
    await page.evaluate(() =>
      window.corvelaDebug!.history!.update({ id: "it's-1", result: 'Processing' }),
    );

    await page.reload();
    await storeReady(page);
    // The update named only `result`, so equality here also proves that the other fields were
    // kept.
    expect(await selectById(page, "it's-1")).toEqual({ ...stored, result: 'Processing' });
    expect(await recentIds(page)).toEqual(["it's-1"]);

    // A record the table rejects fails with the engine's own error, from inside the worker.
    const failure = await page.evaluate(() =>
      window
        .corvelaDebug!.history!.insert({ id: 'NOSTATUS', createDate: '2021-03-04 00:00:00.000' })
        .then(
          () => undefined,
          (e: { name: string; message: string; resultCode?: number }) => ({
            name: e.name,
            message: e.message,
            resultCode: e.resultCode,
          }),
        ),
    );
    // 1299 is SQLite's extended code for a NOT NULL violation: 19 (constraint) + 5 × 256. An
    // insert that succeeded would leave `failure` undefined and fail here.
    expect(failure).toMatchObject({ name: 'SQLite3Error', resultCode: 1299 });
    expect(failure?.message).toContain('NOT NULL constraint failed: TaskInfo.result');
    expect(await recentIds(page)).toEqual(["it's-1"]);
  });

  it('keeps a stored job across a browser restart', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'corvela-e2e-profile-'));
    try {
      const before = j.track(await launchPhoneProfile(profile));
      const page = before.pages()[0] ?? (await before.newPage());
      await openApp(page);
      await insert(page, job('RESTART1', '2021-06-07 08:09:10.011'));
      // The profile folder must be free before a second browser can start on it.
      await before.close();

      const after = j.track(await launchPhoneProfile(profile));
      try {
        const again = after.pages()[0] ?? (await after.newPage());
        await openApp(again);
        expect(await selectById(again, 'RESTART1')).toEqual(
          job('RESTART1', '2021-06-07 08:09:10.011'),
        );
      } finally {
        // Closed here rather than left to the journey's own cleanup, which runs only after the
        // folder is removed below.
        await after.close();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it.each(['de-DE', 'zh-TW', 'en-US'])(
    'in %s, a second tab says Corvela is already open while the first keeps working',
    async (locale) => {
      // Both tabs come from one context, because separate contexts share neither storage nor
      // locks.
      const context = await j.phone(locale);
      const first = await context.newPage();
      await openApp(first);
      await insert(first, job('FIRST001', '2021-01-01 10:00:00.000'));

      const second = await context.newPage();
      // Plain navigation, since `openApp` would wait for a handle that can't appear while the
      // first tab holds the lock.
      await second.goto(APP_URL);
      const expected = alreadyOpenText(localeFromTag(locale));
      const notice = second.getByRole('alert');
      await notice.getByRole('heading', { name: expected.title }).waitFor();
      expect(await notice.innerText()).toContain(expected.body);
      expect(await notice.getAttribute('lang')).toBe(expected.language);
      // The waiting tab has not started the app, so it has no way into the store.
      expect(await second.evaluate(() => window.corvelaDebug?.history)).toBeUndefined();

      // The owner goes on reading and writing.
      await insert(first, job('FIRST002', '2021-01-02 10:00:00.000'));
      // The later job comes first; creation date and insertion order agree here.
      expect(await recentIds(first)).toEqual(['FIRST002', 'FIRST001']);

      // Once the owner is closed, the waiting tab takes over and finds everything it stored.
      await first.close();
      // The second tab isn't reloaded: it must take over by itself.
      await storeReady(second);
      await notice.waitFor({ state: 'detached' });
      expect(await recentIds(second)).toEqual(['FIRST002', 'FIRST001']);
      expect((await selectById(second, 'FIRST001')).result).toBe('Waiting');
    },
  );
});
