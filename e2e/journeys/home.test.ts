/*
 * Drives the home screen in a phone-sized browser context and checks its texts, the addresses it
 * stores, the maintenance notice and what system back closes. A test that needs a service awaits
 * `startService` before `openHome`, so that the service is up when the page loads. `openHome`
 * returns without waiting for the screen; tests then poll, or call `settled`, before they read
 * anything once. The context and the service are kept in two module variables, through which the
 * cleanup after each test finds them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { $de } from '../../app/src/l10n/de';
import { $zh } from '../../app/src/l10n/zh';
import { $zhHant } from '../../app/src/l10n/zh-hant';
import { baseCatalogue } from '../../app/src/l10n/s';
import { APP_URL, E2E_PORT_BASE, startService, type ServiceHandle } from '../support/harness';
import { chooseMode, pickPhoto, uploadLabel } from '../support/home-flow';
import { journey } from '../support/journey';
import { screenshot } from '../support/screenshots';

// Each test starts the service it needs (or none), so the file starts none of its own.
const j = journey();
let context: BrowserContext | null = null;
let service: ServiceHandle | null = null;

// The page goes before its service does, so that nothing it shows meets a service gone mid-test.
afterEach(async () => {
  await context?.close();
  // Both variables are cleared after use: a test that starts no service would otherwise stop the
  // previous test's handle a second time.
  context = null;
  await service?.stop();
  service = null;
});

/**
 * The context goes into the module variable, which holds one at a time: a second call within a
 * test would hide the first context from the cleanup.
 */
async function openHome(locale: string): Promise<Page> {
  context = await j.phone(locale);
  const page = await context.newPage();
  await page.goto(APP_URL);
  return page;
}

/** The home screen is ready once the maintenance check's overlay is gone. */
async function settled(page: Page): Promise<void> {
  // This wait also ends at once when there is no progress bar, so it proves that the overlay is
  // absent, not that it was ever shown.
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
}

describe('home screen', () => {
  // Spanish expects the base catalogue's texts, and the two Chinese locales expect different
  // catalogues. The Chinese rows also take their headline from another key, `EnlargeFindOther`.
  it.each([
    ['de-DE', $de.EnlargeFind, $de.UploadToEnlarge],
    ['es-ES', baseCatalogue.EnlargeFind, baseCatalogue.UploadToEnlarge],
    ['zh-TW', $zhHant.EnlargeFindOther, $zhHant.UploadToEnlarge],
    ['zh-CN', $zh.EnlargeFindOther, $zh.UploadToEnlarge],
  ])('in %s shows the ENLARGE headline of its catalogue', async (locale, headline, button) => {
    service = await startService();
    const page = await openHome(locale);
    // `innerText` gives the text as rendered, so blanks at the ends of a catalogue string are
    // trimmed before comparing. The headline element may hold more than this string; the button
    // may not.
    await expect.poll(() => page.locator('.home__headline').innerText()).toContain(headline.trim());
    await expect.poll(() => page.locator('.home__bottom-btn').innerText()).toBe(button.trim());
  });

  it('stores the ENLARGE primary pair after the first frame', async () => {
    service = await startService();
    const page = await openHome('en-US');
    // Both keys are read in one call, so the pair comes from the same moment. A key not written
    // yet reads as null, and the poll below goes on.
    const stored = () =>
      page.evaluate(() => [
        localStorage.getItem('corvela.UploadUrl'),
        localStorage.getItem('corvela.DownloadUrl'),
      ]);
    await expect
      .poll(stored)
      .toEqual([`http://127.0.0.1:${E2E_PORT_BASE}/`, `http://127.0.0.1:${E2E_PORT_BASE + 2}/`]);
    await settled(page);
    await screenshot(page, 'home');
  });

  it('shows the maintenance notice once, and Confirm closes it', async () => {
    service = await startService({ maintenance: true });
    const page = await openHome('en-US');
    const dialog = page.getByRole('alertdialog');
    // Exactly one is expected: two notices on top of each other would not pass.
    await expect.poll(() => dialog.count()).toBe(1);
    await settled(page);
    expect(await dialog.getByRole('heading').innerText()).toBe('Notice');
    expect(await dialog.innerText()).toContain(
      'Our servers are currently undergoing maintenance. Please wait a bit and try again.',
    );
    await dialog.getByRole('button', { name: 'Confirm' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // once per start: nothing reopens it, and the screen is usable
    await page.getByRole('button', { name: 'Settings' }).tap();
    await page.getByRole('heading', { name: 'OPTIONS' }).waitFor();
    // `count` does not wait, so it is read only once the settings are up, when a reopened notice
    // would have had time to appear.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('the notice takes the keyboard focus, and Escape closes it', async () => {
    service = await startService({ maintenance: true });
    const page = await openHome('en-US');
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'Confirm' }).waitFor();
    // The whole text must equal the button's label, so the focus has to be on the button itself;
    // the dialog around it also contains the heading and the message.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('Confirm');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(page.url()).toBe(APP_URL);
  });

  it('without maintenance shows no notice and removes the overlay', async () => {
    service = await startService();
    const page = await openHome('en-US');
    await settled(page);
    await expect
      .poll(() => page.locator('.home__bottom-btn').innerText())
      .toBe('UPLOAD TO ENLARGE');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('with the service down the overlay still goes away', async () => {
    // No service is started here, so the maintenance check gets no answer. That must neither leave
    // the overlay up nor count as maintenance.
    const page = await openHome('en-US');
    await settled(page);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('system back pops the pushed screen and the home screen keeps its state', async () => {
    service = await startService();
    const page = await openHome('en-US');
    await settled(page);
    await page.getByRole('button', { name: 'Mode' }).tap();
    await page.getByRole('option', { name: 'DENOISE' }).tap();
    await expect
      .poll(() => page.locator('.home__bottom-btn').innerText())
      .toBe('UPLOAD TO ELIMINATE NOISES');
    await page.getByRole('button', { name: 'TaskID' }).tap();
    await page.getByRole('heading', { name: 'History' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'History' }).waitFor({ state: 'detached' });
    // Read once, without polling: the label must still be there when the history has gone, not
    // come back later.
    expect(await page.locator('.home__bottom-btn').innerText()).toBe('UPLOAD TO ELIMINATE NOISES');
    expect(await page.getByRole('button', { name: 'Mode' }).innerText()).toContain('DENOISE');
  });

  it('system back closes the open notice, menu or picker first, one at a time, then the screen', async () => {
    service = await startService({ maintenance: true });
    const page = await openHome('en-US');
    const notice = page.getByRole('alertdialog');
    await notice.waitFor();
    // The open notice must use up this back step. If it did not, the step would leave the app's
    // address and the check below would fail.
    await page.goBack();
    await notice.waitFor({ state: 'detached' });
    expect(page.url()).toBe(APP_URL);
    await settled(page);

    await page.getByRole('button', { name: 'Mode' }).tap();
    await page.getByRole('listbox').waitFor();
    await page.goBack();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    expect(page.url()).toBe(APP_URL);
    // Back closed the list without choosing, so the mode is still the one the app started with.
    expect(await page.getByRole('button', { name: 'Mode' }).innerText()).toContain('ENLARGE');

    await pickPhoto(page);
    // With a photo picked, this tap opens the dialog that asks how to process it; the job waits
    // for that choice.
    await page.locator('.home__bottom-btn').tap();
    const picker = page.getByRole('dialog');
    await picker.waitFor();
    await page.goBack();
    await picker.waitFor({ state: 'detached' });
    expect(page.url()).toBe(APP_URL);
    // Nothing was started, and the picked photo is still there.
    await page.getByRole('img', { name: 'The picked photo' }).waitFor();

    // A menu closed by a choice takes its back step away: the next back closes the screen above.
    await chooseMode(page, 'DENOISE');
    await page.getByRole('button', { name: 'TaskID' }).tap();
    await page.getByRole('heading', { name: 'History' }).waitFor();
    // Had the choice of DENOISE left its step behind, this back would use up that one, the history
    // would stay open and the next wait would time out.
    await page.goBack();
    await page.getByRole('heading', { name: 'History' }).waitFor({ state: 'detached' });
    expect(page.url()).toBe(APP_URL);
    expect(await page.locator('.home__bottom-btn').innerText()).toBe(uploadLabel('DENOISE'));
  });

  it('a screen closed and another opened in the same moment: back closes the new one, inside the app', async () => {
    service = await startService();
    const page = await openHome('en-US');
    await settled(page);
    await page.getByRole('button', { name: 'TaskID' }).tap();
    await page.getByRole('heading', { name: 'History' }).waitFor();
    // Closing a screen steps the browser history back asynchronously; the next screen's entry
    // must not be the one that step takes away.
    await page.evaluate(() => {
      // Both clicks run in one script, so the browser cannot finish the step back between them;
      // two separate taps would leave it time to. The last screen in the list is the history on
      // top, and its Back button is the one clicked.
      const screens = document.querySelectorAll('.navigator__screen');
      screens[screens.length - 1]!.querySelector<HTMLElement>('button[aria-label="Back"]')!.click();
      document.querySelector<HTMLElement>('.home__taskid')!.click();
    });
    await page.getByRole('heading', { name: 'History' }).waitFor();
    // In order: history opened, closed, opened again. This back must close the second one and stop
    // at the home screen.
    await page.goBack();
    await page.getByRole('heading', { name: 'History' }).waitFor({ state: 'detached' });
    expect(page.url()).toBe(APP_URL);
    await page.getByRole('button', { name: 'TaskID' }).waitFor();
  });
});
