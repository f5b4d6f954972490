import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { resolveDeployConfig } from '../../app/deploy/deploy-config';
import { baseCatalogue as en } from '../../app/src/l10n/s';
import { E2E_BUILD_DIR } from '../support/global-setup';
import { APP_ORIGIN, APP_URL, E2E_PORT_BASE, startService } from '../support/harness';
import {
  buttonLabels,
  chooseMode,
  openHomeRecordingLabels,
  pickPhoto,
  startJob,
  uploadLabel,
} from '../support/home-flow';
import { journey } from '../support/journey';
import { REPO_ROOT } from '../support/processes';
import { screenshot } from '../support/screenshots';

/**
 * Jobs processed on the phone itself, through the screens: with no service to reach, the failure
 * offers "Process on this phone"; with the setting on, nothing is sent; a running job can be
 * cancelled; the installed app does it offline with the files its service worker kept. The
 * photo is coffee.jpg, 600×400: ENLARGE 2x gives 1200×800, the other modes keep its size, as
 * the service's results do.
 */

const PHOTO_SIZE = [600, 400] as const;
const OFFLINE_TOAST =
  'Can not connect to server, check your network or contact support@corvela.example.com';
/** Processing a photo on a loaded machine can take a while; the screens wait that long. */
const JOB_TIMEOUT_MS = 180_000;
/** A whole journey: a job or two, a reload, the history. */
const TEST_TIMEOUT_MS = 600_000;

const config = resolveDeployConfig({
  CORVELA_PROFILE: 'local',
  CORVELA_PORT_BASE: String(E2E_PORT_BASE),
});
/** The engine's runtime and networks, as the build names them. */
const ENGINE_FILES = (url: URL) => /\.onnx$|\/ort-wasm[^/]*$/.test(url.pathname);
/** Every address an upload or a status question could go to. */
const UPLOAD_BASES = [...Object.values(config.uploadUrls), config.enlargeFallbackUploadUrl];

// Each test starts the service it needs (or none).
const j = journey();

/** A phone context; `noWorker` keeps the service worker out, so that routes see every request. */
async function phone(opts: { noWorker?: boolean } = {}): Promise<BrowserContext> {
  if (!opts.noWorker) return j.phone();
  return j.track(
    await j.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale: 'en-US',
      serviceWorkers: 'block',
    }),
  );
}

/** The percentages the bottom button showed while the job ran on the phone. */
async function percentagesShown(page: Page): Promise<number[]> {
  return (await buttonLabels(page)).flatMap((l) =>
    l.startsWith(en.Processing) ? Number(/\((\d+)%\)$/.exec(l)?.[1] ?? NaN) : [],
  );
}

/** Turns "Process on this phone" on in the settings and comes back to the home screen. */
async function turnOnPhoneOn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).tap();
  const toggle = page.getByRole('switch', { name: en.ProcessOnPhone });
  await toggle.and(page.locator('[aria-checked="false"]')).waitFor();
  await screenshot(page, 'on-phone-setting-off');
  await toggle.tap();
  await toggle.and(page.locator('[aria-checked="true"]')).waitFor();
  await screenshot(page, 'on-phone-setting-on');
  await page.locator('.settings__back').tap();
  await page.locator('.settings').waitFor({ state: 'detached' });
}

/** The natural size of the picture `img` shows, once it has decoded. */
async function pictureSize(img: ReturnType<Page['getByRole']>): Promise<number[]> {
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), {
      timeout: JOB_TIMEOUT_MS,
    })
    .toBeGreaterThan(0);
  return img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight]);
}

/** The ENLARGE result on the download screen: its size and the local ID it is labelled with. */
async function downloadScreenResult(page: Page): Promise<{ size: number[]; id: string }> {
  const result = page.getByRole('img', { name: 'The result' });
  await result.waitFor({ timeout: JOB_TIMEOUT_MS });
  const size = await pictureSize(result);
  const label = page.locator('.download__local');
  await label.getByText(en.DoneOnPhone).waitFor();
  const id = (await label.locator('.download__local-id').textContent())!;
  // A job done here has no address to copy.
  expect(await page.getByRole('button', { name: /^URL/ }).count()).toBe(0);
  return { size, id };
}

/** The result screen of the other modes: the result's size and its local ID. */
async function otherResult(page: Page): Promise<{ size: number[]; id: string }> {
  const result = page.getByRole('img', { name: /^Result phone-/ });
  await result.waitFor({ timeout: JOB_TIMEOUT_MS });
  const size = await pictureSize(result);
  const id = (await result.getAttribute('alt'))!.replace(/^Result (phone-[a-z0-9]+)\.\w+$/, '$1');
  // The comparison holds the picked photo.
  await page.getByRole('button', { name: 'Compare', exact: true }).tap();
  const before = page.getByRole('img', { name: 'Before' });
  expect(await pictureSize(before)).toEqual([...PHOTO_SIZE]);
  return { size, id };
}

/** Opens the history from the home screen and the row of job `id`, marked as done here. */
async function historyRow(page: Page, id: string) {
  await page.getByRole('button', { name: 'TaskID' }).tap();
  const row = page.locator(`.history__row[data-task-id="${id}"]`);
  await row.waitFor();
  expect(await row.getAttribute('data-local')).toBe('true');
  await row.getByText(en.DoneOnPhone).waitFor();
  return row;
}

/** Back to the home screen from wherever the journey is. */
async function backHome(page: Page): Promise<void> {
  while ((await page.locator('.navigator__screen').count()) > 1) {
    const screens = await page.locator('.navigator__screen').count();
    await page.locator('.navigator__screen').last().getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => page.locator('.navigator__screen').count()).toBeLessThan(screens);
  }
}

const CASES = [
  // mode, picker entry, result size
  ['ENLARGE', '2x', [PHOTO_SIZE[0] * 2, PHOTO_SIZE[1] * 2]],
  ['ENHANCE', 'Normal AI', [...PHOTO_SIZE]],
  ['SHARPEN', undefined, [...PHOTO_SIZE]],
  ['DENOISE', undefined, [...PHOTO_SIZE]],
] as const;

describe('with no service to reach', { timeout: TEST_TIMEOUT_MS }, () => {
  it.each(CASES)(
    '%s: the failure offers "Process on this phone", which ends on its result screen; the job is in the history after a reload',
    async (mode, entry, size) => {
      const page = await openHomeRecordingLabels(await phone());
      if (mode !== 'ENLARGE') await chooseMode(page, mode);
      await pickPhoto(page);
      await startJob(page, entry);
      const name = mode.toLowerCase();
      if (mode === 'ENLARGE') {
        // The connection message, and beside the bottom button the choice.
        await page.getByRole('status').filter({ hasText: OFFLINE_TOAST }).waitFor();
        const offer = page.getByRole('group', { name: en.ProcessOnPhone });
        await offer.waitFor();
        await screenshot(page, `on-phone-${name}-offer`);
        await offer.getByRole('button', { name: en.ProcessOnPhone }).tap();
      } else {
        // The failure screen says it could not connect, and offers the phone.
        const choice = page.getByRole('button', { name: en.ProcessOnPhone });
        await choice.waitFor();
        await screenshot(page, `on-phone-${name}-fail`);
        await choice.tap();
      }
      const shown = mode === 'ENLARGE' ? await downloadScreenResult(page) : await otherResult(page);
      await screenshot(page, `on-phone-${name}-result`);
      // The button counted the engine's work upwards from 0 %, as it does a service job's.
      const percentages = await percentagesShown(page);
      expect(percentages[0]).toBe(0);
      expect(percentages.length).toBeGreaterThan(1);
      expect(percentages.every((p, i) => i === 0 || p >= percentages[i - 1]!)).toBe(true);
      expect(percentages.at(-1)).toBeLessThanOrEqual(100);
      expect(shown.size).toEqual(size);
      expect(shown.id).toMatch(/^phone-[a-z0-9]{10}$/);

      // The job is kept: after a reload the history lists it and opens its stored result.
      await page.reload();
      await page.locator('.home__bottom-btn').waitFor();
      const row = await historyRow(page, shown.id);
      await screenshot(page, `on-phone-${name}-history`);
      await row.tap();
      const again = await downloadScreenResult(page);
      expect(again).toEqual(shown);
    },
  );
});

describe('with "Process on this phone" on', { timeout: TEST_TIMEOUT_MS }, () => {
  it('a job runs here while the service runs, and nothing is sent to it', async () => {
    const service = await startService();
    try {
      const context = await phone({ noWorker: true });
      const sent: string[] = [];
      let settingsChecks = 0;
      context.on('request', (request: Request) => {
        if (UPLOAD_BASES.some((base) => request.url().startsWith(base)))
          sent.push(`${request.method()} ${request.url()}`);
        if (request.url() === config.settingsUrl) settingsChecks++;
      });
      const page = await openHomeRecordingLabels(context);
      await turnOnPhoneOn(page);
      await chooseMode(page, 'SHARPEN');
      await pickPhoto(page);
      await startJob(page);
      const shown = await otherResult(page);
      expect(shown.size).toEqual([...PHOTO_SIZE]);
      // An ENLARGE job afterwards goes the same way.
      await backHome(page);
      // The photo is still picked.
      await chooseMode(page, 'ENLARGE');
      await startJob(page, '2x');
      const enlarged = await downloadScreenResult(page);
      expect(enlarged.size).toEqual([PHOTO_SIZE[0] * 2, PHOTO_SIZE[1] * 2]);
      expect(sent).toEqual([]);
      // The service was there to be asked: the start-up check reached it, and was seen.
      expect(settingsChecks).toBeGreaterThan(0);
    } finally {
      await service.stop();
    }
  });

  it('a running job is cancelled: the home screen is idle with the photo picked, nothing is stored', async () => {
    const context = await phone({ noWorker: true });
    // The engine's files are held back (a slow network), so the job is still running when the
    // cancel lands, however fast the machine is.
    const held: Route[] = [];
    let firstHeld!: () => void;
    const holding = new Promise<void>((resolve) => (firstHeld = resolve));
    await context.route(ENGINE_FILES, (route) => {
      held.push(route);
      firstHeld();
    });
    const page = await openHomeRecordingLabels(context);
    await turnOnPhoneOn(page);
    await pickPhoto(page);
    await startJob(page, '2x');
    const cancel = page.getByRole('button', { name: en.Cancel });
    await cancel.waitFor();
    await holding;
    await screenshot(page, 'on-phone-running');
    await cancel.tap();
    await page
      .locator('.home__bottom-btn[aria-busy="false"]', { hasText: uploadLabel('ENLARGE') })
      .waitFor();
    expect(await cancel.count()).toBe(0);
    await page.getByRole('img', { name: 'The picked photo' }).waitFor();
    for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    await context.unroute(ENGINE_FILES);
    expect(await page.locator('.navigator__screen').count()).toBe(1);
    expect(
      await page.evaluate(async () => (await window.corvelaDebug!.history!.getProHisList()) ?? []),
    ).toEqual([]);
    const kept = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      try {
        const dir = await root.getDirectoryHandle('phone-results');
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
      } catch {
        // no folder: nothing was ever kept
      }
      return names;
    });
    expect(kept).toEqual([]);
  });
});

describe('the installed app', { timeout: TEST_TIMEOUT_MS }, () => {
  it('started offline runs an ENLARGE 2x here with the files its service worker kept', async () => {
    const context = await j.phone();
    const page = await context.newPage();
    await page.goto(APP_URL);
    await page.locator('.home__bottom-btn').waitFor();
    // Once the app is idle, the worker keeps the engine's files.
    const builtWorker = readFileSync(join(REPO_ROOT, E2E_BUILD_DIR, 'sw.js'), 'utf8');
    const onPhoneFiles = JSON.parse(
      /__CORVELA_ON_PHONE=(\[[^\]]*\])/.exec(builtWorker)![1]!,
    ) as string[];
    expect(onPhoneFiles.some((f) => f.endsWith('.onnx'))).toBe(true);
    expect(onPhoneFiles.some((f) => f.endsWith('.wasm'))).toBe(true);
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const name = (await caches.keys()).find((n) => n.startsWith('corvela-on-phone-'));
            if (!name) return [];
            const keys = await (await caches.open(name)).keys();
            return keys.map((r) => new URL(r.url).pathname).sort();
          }),
        { timeout: JOB_TIMEOUT_MS },
      )
      .toEqual([...onPhoneFiles].sort());
    // None of them is in the shell the worker installed with.
    const shell = await page.evaluate(async () => {
      const name = (await caches.keys()).find((n) => n.startsWith('corvela-shell-'))!;
      return (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    });
    expect(shell.filter((p) => onPhoneFiles.includes(p))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    await pickPhoto(page);
    await startJob(page, '2x');
    await page.getByRole('status').filter({ hasText: OFFLINE_TOAST }).waitFor();
    await page
      .getByRole('group', { name: en.ProcessOnPhone })
      .getByRole('button', { name: en.ProcessOnPhone })
      .tap();
    const shown = await downloadScreenResult(page);
    expect(shown.size).toEqual([PHOTO_SIZE[0] * 2, PHOTO_SIZE[1] * 2]);
    expect(page.url().startsWith(APP_ORIGIN)).toBe(true);
  });
});
