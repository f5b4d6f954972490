import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, launchBrowser } from '../support/harness';
import { screenshot } from '../support/screenshots';

/**
 * Every screen of the route table, on the smallest phone width the app supports, a common phone
 * and a tablet, at the default text size and at twice it: nothing may be wider than the screen.
 * The routes come from the app itself, so a screen added later is checked here too.
 */

const VIEWPORTS = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
] as const;
/** The browser's default text size, and the largest a user commonly sets (200 %). */
const TEXT_SIZES = [16, 32] as const;

declare global {
  interface Window {
    /** Set by test-pages/routes.ts. */
    __routesTest: { names(): string[]; open(name: string): Promise<void> };
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Elements of the visible screen that stick out of the viewport, described for the failure. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className}` : '';
      const r = el.getBoundingClientRect();
      return `${el.tagName.toLowerCase()}${cls} (${Math.round(r.left)}..${Math.round(r.right)})`;
    };
    // A row that scrolls sideways on purpose (the filter thumbnails) holds content beyond the
    // screen: the row itself must fit, not what it scrolls.
    const inSideScroller = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (p.classList.contains('navigator__screen')) return false;
        const overflow = getComputedStyle(p).overflowX;
        if (overflow === 'auto' || overflow === 'scroll') return true;
      }
      return false;
    };
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width)
      found.push(`page scrolls sideways (${document.documentElement.scrollWidth})`);
    for (const el of document.querySelectorAll('body *')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue; // hidden: a covered screen
      if (inSideScroller(el)) continue;
      if (r.width > width + 0.5 || r.right > width + 0.5 || r.left < -0.5) found.push(describe(el));
      // A screen scrolls by itself, which would hide sideways overflow from the page.
      if (el.classList.contains('navigator__screen') && el.scrollWidth > el.clientWidth)
        found.push(`${describe(el)} scrolls sideways`);
    }
    return found;
  });
}

/** Opens `name` on the routes page and waits until it is on screen and settled. */
async function open(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => window.__routesTest.open(n), name);
  await page.waitForFunction(
    (depth) =>
      document.querySelectorAll('.navigator__screen').length === depth &&
      document.fonts.status === 'loaded',
    name === '/' ? 1 : 2,
  );
  // The maintenance check's overlay covers the home screen until it is answered.
  await page.locator('.progress-overlay').waitFor({ state: 'detached' });
}

const fileLabel = (name: string) => (name === '/' ? 'home' : name.slice(1));

describe('layout of every screen', () => {
  it('holds from 320 px to tablet widths and at twice the text size', async () => {
    const context = await browser.newContext({
      viewport: VIEWPORTS[0],
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(new URL('test-pages/routes.html', APP_URL).href);
      await page.waitForFunction(() => window.__routesTest !== undefined);
      const names = await page.evaluate(() => window.__routesTest.names());
      expect(names).toContain('/settings');
      const problems: string[] = [];
      for (const textSize of TEXT_SIZES) {
        // What the user's font-size setting changes: the default size every rem is based on.
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: textSize, fixed: textSize } });
        for (const viewport of VIEWPORTS) {
          await page.setViewportSize(viewport);
          for (const name of names) {
            await open(page, name);
            const label = `${viewport.width}x${viewport.height}-text${textSize}-${fileLabel(name)}`;
            await screenshot(page, `layout-${label}`);
            for (const p of await overflowing(page)) problems.push(`${label}: ${p}`);
          }
        }
      }
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('keeps every screen clear of a notch and a home indicator', async () => {
    const context = await browser.newContext({
      viewport: VIEWPORTS[1],
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const insets = { top: 47, bottom: 34, left: 0, right: 0 };
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
      await page.goto(new URL('test-pages/routes.html', APP_URL).href);
      await page.waitForFunction(() => window.__routesTest !== undefined);
      for (const name of await page.evaluate(() => window.__routesTest.names())) {
        await open(page, name);
        await screenshot(page, `layout-notch-${fileLabel(name)}`);
        const box = await page.evaluate(() => {
          const screens = document.querySelectorAll('.navigator__screen');
          const r = screens[screens.length - 1]!.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom };
        });
        expect(box, name).toEqual({ top: insets.top, bottom: VIEWPORTS[1].height - insets.bottom });
      }
    } finally {
      await context.close();
    }
  });
});
