/*
 * Drives the settings screen in a phone-sized browser and checks what each row shows and where it
 * leads. Every test opens its own page through `openSettings`, which prepares the browser before
 * the app loads: clipboard access, a record of programmatic link clicks and no share function.
 * `row` then finds a row by its title, and `opensPage` taps one and reports the address requested.
 * Expected addresses come from the resolved deploy configuration, so they follow the build's
 * settings instead of being written out here.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { $en } from '../../app/src/l10n/en';
import { resolveDeployConfig } from '../../app/deploy/deploy-config';
import { APP_ORIGIN, APP_URL, E2E_PORT_BASE } from '../support/harness';
import { journey } from '../support/journey';
import { screenshot } from '../support/screenshots';

/** The addresses the journeys' build was made with. */
const config = resolveDeployConfig({
  CORVELA_PROFILE: 'local',
  CORVELA_PORT_BASE: String(E2E_PORT_BASE),
});

/** The toast of a share without a share sheet. */
const SHARE_COPIED = 'No share sheet here: the link has been copied to the clipboard.';

/**
 * With this user agent the Rate us row is expected to lead to the store page; with the default one
 * it leads to the web site.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

const j = journey({ service: true });

/**
 * Opens the settings from the home screen. Links the page hands to the system (mail) are
 * recorded on their way out, and the browser has no share sheet, as on a desktop.
 */
async function openSettings(opts: { userAgent?: string } = {}): Promise<Page> {
  // A user agent is fixed when a context is created, so a different one needs a context of its
  // own. It is tracked by the journey just like others made by hand.
  const context = opts.userAgent
    ? j.track(
        await j.browser.newContext({
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
          userAgent: opts.userAgent,
        }),
      )
    : await j.phone();
  // The share test reads the clipboard back from the page, which needs the read permission as well
  // as the write one.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
  // An init script runs before the page's own scripts, so the app never sees the unpatched
  // functions. It runs again on each load, which empties `handedOff`.
  await context.addInitScript(() => {
    const w = window as unknown as { handedOff: string[] };
    w.handedOff = [];
    const proto = HTMLAnchorElement.prototype;
    // `click` is inherited from HTMLElement, so the original is taken from there. The replacement
    // sits on the anchor prototype alone and shadows it for links; calling the saved function
    // avoids endless recursion. Only calls to `click()` from script are recorded, as a user's tap
    // does not go through this method.
    const click = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'click')!.value as (
      this: HTMLElement,
    ) => void;
    proto.click = function (this: HTMLAnchorElement) {
      w.handedOff.push(this.href);
      click.call(this);
    };
    // The function lives on the prototype, so deleting it from `navigator` itself would leave it
    // in place.
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  const page = await context.newPage();
  await page.goto(APP_URL);
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Settings' }).tap();
  await page.getByRole('heading', { name: $en.Options }).waitFor();
  return page;
}

/**
 * The title must match exactly, so a row that merely contains the same words elsewhere is not
 * picked up.
 */
const row = (page: Page, title: string) =>
  page.locator('.settings__row').filter({ has: page.getByText(title, { exact: true }) });

/** Taps a row whose action opens a web page, and answers the address that page was given. */
async function opensPage(page: Page, title: string): Promise<string> {
  // The context is watched rather than the page, because the address may open in a new one.
  // Waiting starts before the tap, and the filter passes over images, scripts and other requests
  // that do not navigate.
  const opened = page.context().waitForEvent('request', (r) => r.isNavigationRequest());
  await row(page, title).tap();
  return (await opened).url();
}

describe('settings screen', () => {
  it('shows the title, both headers and the six rows in order, Twitter untranslated', async () => {
    const page = await openSettings();
    await screenshot(page, 'settings');
    expect(await page.locator('.settings__header').allInnerTexts()).toEqual([
      $en.Suggestion,
      $en.ContactUs,
    ]);
    // A row without a right-hand element yields '', so it compares the same as one whose element
    // is empty.
    const rows = await page
      .locator('.settings__row')
      .evaluateAll((els) =>
        els.map((el) => [
          el.querySelector('.settings__row-title')!.textContent,
          el.querySelector('.settings__row-right')?.textContent ?? '',
        ]),
      );
    expect(rows).toEqual([
      [$en.Feedback, ''],
      [$en.Rateforus, ''],
      [$en.Sharetoyourfriends, ''],
      [$en.Email, config.supportMailAddress],
      [$en.Website, config.webSiteUrl],
      ['Twitter', config.socialPageUrl],
    ]);
    // Rows of the first section are the taller ones.
    const heights = await page
      .locator('.settings__row')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    // The split at index 3 relies on the row order checked above. The limits do not overlap: a
    // height of 70 passes for the first section and fails for the second.
    expect(heights.slice(0, 3).every((h) => h >= 70)).toBe(true);
    expect(heights.slice(3).every((h) => h >= 45 && h < 70)).toBe(true);
  });

  it('Feedback and Email hand the same mail link to the system; the screen stays', async () => {
    const page = await openSettings();
    await row(page, $en.Feedback).tap();
    await row(page, $en.Email).tap();
    const handedOff = await page.evaluate(
      () => (window as unknown as { handedOff: string[] }).handedOff,
    );
    // The whole list is compared, so an additional recorded link would fail the test as surely as
    // a missing one.
    expect(handedOff).toEqual([
      `mailto:${config.supportMailAddress}`,
      `mailto:${config.supportMailAddress}`,
    ]);
    expect(await page.getByRole('heading', { name: $en.Options }).isVisible()).toBe(true);
  });

  it('Website and Twitter open their pages beside the app', async () => {
    const page = await openSettings();
    expect(await opensPage(page, $en.Website)).toBe(config.webSiteUrl);
    expect(await opensPage(page, 'Twitter')).toBe(config.socialPageUrl);
    // the app itself stays on the settings screen
    expect(page.url()).toBe(APP_URL);
    expect(await page.getByRole('heading', { name: $en.Options }).isVisible()).toBe(true);
  });

  it('Rate us opens the web site here, and the Play Store page on Android', async () => {
    const page = await openSettings();
    expect(await opensPage(page, $en.Rateforus)).toBe(config.webSiteUrl);
    await page.context().close();
    const android = await openSettings({ userAgent: ANDROID_UA });
    // Nothing leaves this machine: the store's page is stopped before it is requested.
    await android.context().route('https://play.google.com/**', (route) => route.abort());
    // The request event fires even for a request that is then aborted, so the address can be read
    // although no page loads.
    expect(await opensPage(android, $en.Rateforus)).toBe(
      `https://play.google.com/store/apps/details?id=${config.androidStoreId}`,
    );
  });

  it('without a share sheet, Share copies the web address and says so', async () => {
    const page = await openSettings();
    await row(page, $en.Sharetoyourfriends).tap();
    // The toast is awaited first, so the clipboard is not read while the copy may still be under
    // way.
    await page.getByRole('status').filter({ hasText: SHARE_COPIED }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(config.webSiteUrl);
  });

  it('back sets the light status bar (the app bar colour) and returns to the home screen', async () => {
    const page = await openSettings();
    // The colour is set to white beforehand, so the value read at the end must have been written
    // on the way back and cannot be left over from before.
    await page.evaluate(() =>
      document.querySelector('meta[name="theme-color"]')!.setAttribute('content', '#FFFFFF'),
    );
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByRole('heading', { name: $en.Options }).waitFor({ state: 'detached' });
    // This is read once, without polling: the colour has to be in place by the time the settings
    // heading is gone.
    expect(
      await page.evaluate(() =>
        document.querySelector('meta[name="theme-color"]')!.getAttribute('content'),
      ),
    ).toBe('#1C162E');
    expect(await page.locator('.home__bottom-btn').isVisible()).toBe(true);
  });
});
