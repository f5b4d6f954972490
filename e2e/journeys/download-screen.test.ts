import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { baseCatalogue as en } from '../../app/src/l10n/s';
import { TAP_GRACE_MS } from '../../app/src/pages/download-success/download-success-state';
import { APP_ORIGIN, APP_URL, E2E_PORT_BASE } from '../support/harness';
import { journey } from '../support/journey';
import { chooseMode, openHomeScreen, pickPhoto, startJob } from '../support/home-flow';

/**
 * The download screen of a stored ENLARGE job when things go wrong: the service no longer has the
 * result, the connection is lost, the answer is no picture, the job has no address, the clipboard
 * refuses; and the success screen under a quick second tap. The service is the real one (its 404
 * for a job it does not know); a lost connection and a broken answer are made in the browser's
 * network layer, where they would happen.
 */

const ENLARGE_RESULTS = `http://127.0.0.1:${E2E_PORT_BASE + 2}/`;
const RESULT = readFileSync(
  fileURLToPath(new URL('../../service/test/fixtures/rocket.jpg', import.meta.url)),
);

const j = journey({ service: true });

/** Opens "/download" for the ENLARGE 2x job `task` (stored without its address with `nourl`). */
async function openDownload(task: string, options: { nourl?: boolean } = {}): Promise<Page> {
  const context = await j.phone('en-US');
  const page = await context.newPage();
  const query = `open=/download&task=${task}${options.nourl ? '&nourl' : ''}`;
  await page.goto(`${APP_URL}test-pages/routes.html?${query}`);
  await page.locator('.download').waitFor();
  return page;
}

const resultUrl = (task: string) => `${ENLARGE_RESULTS}results/${task}_2x.jpg`;

/** Answers the result request as a server on another origin would, with `body`. */
function answer(route: Route, body: Buffer, status = 200): Promise<void> {
  return route.fulfill({
    status,
    body,
    headers: { 'content-type': 'image/jpeg', 'access-control-allow-origin': APP_ORIGIN },
  });
}

/** What the user can tell about a button: whether it acts, and how faint it is drawn. */
async function looks(button: Locator): Promise<{ disabled: boolean; opacity: number }> {
  return button.evaluate((el: HTMLButtonElement) => ({
    disabled: el.disabled && el.getAttribute('aria-disabled') === 'true',
    opacity: Number(getComputedStyle(el).opacity),
  }));
}

const saveButton = (page: Page) => page.getByRole('button', { name: en.SavetoAlbum });
const retryButton = (page: Page) => page.getByRole('button', { name: en.TryAgain });

describe('the download screen when the result does not come', () => {
  it('a 404 says the picture is gone; SAVE looks disabled; TRY AGAIN fetches it', async () => {
    const page = await openDownload('GoNe4041');
    await page.getByRole('alert').getByText(en.ResultGone).waitFor();
    expect(await page.locator('.download__waiting').count()).toBe(0);
    expect(await looks(saveButton(page))).toEqual({ disabled: true, opacity: 0.45 });

    // The job's file is there now (as when the service was only slow to store it).
    await page.route(resultUrl('GoNe4041'), (route) => answer(route, RESULT));
    await retryButton(page).tap();
    const result = page.getByRole('img', { name: 'The result' });
    await result.waitFor();
    expect(await result.evaluate((img: HTMLImageElement) => img.decode().then(() => 1))).toBe(1);
    expect(await looks(saveButton(page))).toEqual({ disabled: false, opacity: 1 });
  });

  it('a lost connection says the server cannot be reached, and lets the user try again', async () => {
    const context = await j.phone('en-US');
    const page = await context.newPage();
    // Held until the test has looked at the screen while the download runs.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(resultUrl('LoSt0001'), async (route) => {
      await held;
      await route.abort('internetdisconnected');
    });
    await page.goto(`${APP_URL}test-pages/routes.html?open=/download&task=LoSt0001`);
    await page.getByText(en.Downloadingtheimage).waitFor();
    // Busy: the save button cannot act and looks it.
    expect(await looks(saveButton(page))).toEqual({ disabled: true, opacity: 0.45 });
    release();
    const alert = page.getByRole('alert');
    await alert.getByText(en.Sorry).waitFor();
    expect(await alert.getByText(en.Connect).count()).toBe(1);
    expect(await retryButton(page).count()).toBe(1);
  });

  it('a 200 whose bytes are no picture is a failure, and nothing can be saved', async () => {
    const context = await j.phone('en-US');
    const page = await context.newPage();
    await page.route(resultUrl('BrOk0001'), (route) =>
      answer(route, Buffer.from('<html>not a picture</html>')),
    );
    await page.goto(`${APP_URL}test-pages/routes.html?open=/download&task=BrOk0001`);
    await page.getByRole('alert').getByText(en.ResultDamaged).waitFor();
    expect(await page.getByRole('img', { name: 'The result' }).count()).toBe(0);
    await saveButton(page).tap({ force: true });
    expect(await page.getByText(en.DownloadColorized).count()).toBe(0);
    expect(await page.locator('.download').count()).toBe(1);
  });

  it('a job stored without an address says so, without a TRY AGAIN that could not help', async () => {
    const page = await openDownload('NoUr0001', { nourl: true });
    await page.getByRole('alert').getByText(en.ResultNoAddress).waitFor();
    expect(await retryButton(page).count()).toBe(0);
    expect(await looks(saveButton(page))).toEqual({ disabled: true, opacity: 0.45 });
  });

  it('URL says that the copy failed when the clipboard refuses it', async () => {
    const page = await openDownload('CoPy0001');
    // A page that cannot write to the clipboard (as a browser refuses it without a grant).
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      });
    });
    await page.getByRole('button', { name: "URL: copy the result's address" }).tap();
    await page.getByText(en.CopyUrlFailed).waitFor();
    expect(await page.getByText(en.CopyUrl, { exact: true }).count()).toBe(0);
  });
});

describe('the success screen', () => {
  it('a second tap of a quick double tap on save does not start the app over', async () => {
    const context = await j.phone('en-US');
    const page = await context.newPage();
    // The page's timers move only when the test says so from the save on: how long the screen
    // has been up is then exact, however slow the machine.
    await page.clock.install();
    await page.route(resultUrl('TwoTap01'), (route) => answer(route, RESULT));
    await page.goto(`${APP_URL}test-pages/routes.html?open=/download&task=TwoTap01`);
    await page.getByRole('img', { name: 'The result' }).waitFor();
    const save = saveButton(page);
    const box = (await save.boundingBox())!;
    await page.clock.pauseAt(Date.now() + 60_000);

    // This browser cannot share files, so the save is a download and the success screen comes
    // at once; the second tap lands where ADD ANOTHER PICTURE now is.
    const download = page.waitForEvent('download');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await (await download).cancel();
    const again = page.getByRole('button', { name: en.AddAnother });
    await again.waitFor();
    const target = (await again.boundingBox())!;
    await page.touchscreen.tap(target.x + target.width / 2, target.y + target.height / 2);
    // Once the grace time is over (the button shows that it takes taps), that tap has done
    // nothing: the success screen is still there, over the screens below it.
    await page.clock.runFor(TAP_GRACE_MS);
    await expect.poll(() => again.getAttribute('data-settled')).toBe('true');
    expect(await page.getByText(en.DownloadColorized).count()).toBe(1);
    expect(await page.locator('.navigator__screen').count()).toBeGreaterThan(1);

    // A deliberate tap starts the app over.
    await page.clock.resume();
    await again.tap();
    await page.locator('.home__bottom-btn').waitFor();
    expect(await page.locator('.navigator__screen').count()).toBe(1);
  });
});

describe('busy buttons', () => {
  it("the home screen's bottom button looks disabled while its upload runs, and usable after", async () => {
    const context = await j.phone('en-US');
    const page = await context.newPage();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Every upload (the first and the fallback) waits, then is lost on the way.
    await page.route(/\/upload$/, async (route) => {
      await held;
      await route.abort('internetdisconnected');
    });
    await openHomeScreen(page);
    await chooseMode(page, 'SHARPEN');
    await pickPhoto(page);
    const button = page.locator('.home__bottom-btn');
    const look = () =>
      button.evaluate((el) => [el.getAttribute('aria-disabled'), getComputedStyle(el).opacity]);
    expect(await look()).toEqual(['false', '1']);
    await startJob(page);
    await page.locator('.home__bottom-btn', { hasText: en.Uploading }).waitFor();
    expect(await look()).toEqual(['true', '0.45']);
    release();
    // The failed job ends (with its message) and the button can start another.
    await expect.poll(look, { timeout: 30_000 }).toEqual(['false', '1']);
  });
});
