import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, launchPhoneProfile, profileWithTextSize } from '../support/harness';
import { pickPhoto } from '../support/home-flow';
import { journey } from '../support/journey';
import { screenshot } from '../support/screenshots';

/**
 * Every screen of the route table, on the smallest phone width the app supports, a common phone
 * and a tablet, at the default text size and at twice it: nothing may be wider than the screen,
 * no button lies over a text, and at twice the text size every text on every screen is larger
 * than at the default. The
 * routes come from the app itself, so a screen added later is checked here too. The dialogs,
 * the mode menu, a toast and the notice of a second tab are checked the same way on the smallest
 * phone.
 */

const VIEWPORTS = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
] as const;
/** The browser's default text size, and the largest a user commonly sets (200 %). */
const DEFAULT_TEXT = 16;
const LARGE_TEXT = 32;

declare global {
  interface Window {
    /** Set by test-pages/routes.ts. */
    __routesTest: {
      names(): string[];
      open(name: string): Promise<void>;
      showNotice(): void;
      showToast(text?: string, durationMs?: number): void;
    };
  }
}

const j = journey();

/** Waits until every animation that ends has ended (a dialog sliding in); spinners go on. */
async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/**
 * The computed font size (px) of every visible element that holds text of its own, keyed by its
 * class (or tag) and its place among elements of that key, in document order.
 */
function textSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const sizes: Record<string, number> = {};
    const seen = new Map<string, number>();
    for (const el of document.querySelectorAll('body *')) {
      const ownText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
      if (!ownText) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cls = typeof el.className === 'string' && el.className ? el.className : el.tagName;
      const n = seen.get(cls) ?? 0;
      seen.set(cls, n + 1);
      sizes[`${cls}#${n}`] = parseFloat(getComputedStyle(el).fontSize);
    }
    return sizes;
  });
}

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

/**
 * Lines of text that a button of the same layer lies over (a button's own label aside), described
 * for the failure: a screen whose content does not fit must make room or scroll, never stack a
 * button on a text. A line is taken as far as the areas that scroll it show it; dialogs, menus
 * and toasts cover the screen on purpose and are left out.
 */
function covered(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const OVERLAY =
      '[role="dialog"], [role="alertdialog"], [role="listbox"], [role="menu"], .toast';
    const visible = (r: { width: number; height: number }) => r.width > 0 && r.height > 0;
    const buttons = [...document.querySelectorAll('button')]
      .filter((b) => !b.closest(OVERLAY))
      .map((b) => ({ b, r: b.getBoundingClientRect() }))
      .filter(({ r }) => visible(r));
    /** What of `line` the scrolling or clipping boxes around `el` let through. */
    const shown = (el: Element, line: DOMRect) => {
      let { left, top, right, bottom } = line;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = p.getBoundingClientRect();
        left = Math.max(left, box.left);
        top = Math.max(top, box.top);
        right = Math.min(right, box.right);
        bottom = Math.min(bottom, box.bottom);
      }
      return { left, top, right, bottom, width: right - left, height: bottom - top };
    };
    const found = new Set<string>();
    for (const el of document.querySelectorAll('body *')) {
      if (el.closest(OVERLAY)) continue;
      for (const node of el.childNodes) {
        const text = node.textContent!.trim();
        if (node.nodeType !== Node.TEXT_NODE || text === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const whole of range.getClientRects()) {
          const line = shown(el, whole);
          if (!visible(line)) continue;
          for (const { b, r } of buttons) {
            if (b.contains(el)) continue;
            const across = Math.min(line.right, r.right) - Math.max(line.left, r.left);
            const down = Math.min(line.bottom, r.bottom) - Math.max(line.top, r.top);
            if (across > 1 && down > 1) {
              const label = (b.textContent || b.getAttribute('aria-label') || '').trim();
              found.add(`"${text.slice(0, 40)}" lies under the button "${label.slice(0, 40)}"`);
            }
          }
        }
      }
    }
    return [...found];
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
  it('holds from 320 px to tablet widths, and its text grows with the text size setting', async () => {
    const problems: string[] = [];
    /** Text sizes at the default setting, by screen and viewport. */
    const atDefault = new Map<string, Record<string, number>>();
    /** At the large setting, every text measured at the default must be larger. */
    const check = async (page: Page, label: string, key: string, textSize: number) => {
      await animationsDone(page);
      await screenshot(page, `layout-${label}`);
      for (const p of await overflowing(page)) problems.push(`${label}: ${p}`);
      for (const p of await covered(page)) problems.push(`${label}: ${p}`);
      const sizes = await textSizes(page);
      if (textSize === DEFAULT_TEXT) return void atDefault.set(key, sizes);
      const before = atDefault.get(key)!;
      const compared = Object.keys(before).filter((k) => k in sizes);
      // A text squeezed to nothing is not measured at all: it must still be there.
      for (const k of Object.keys(before))
        if (!(k in sizes)) problems.push(`${label}: ${k} is no longer shown`);
      for (const k of compared)
        if (!(sizes[k]! > before[k]!))
          problems.push(`${label}: ${k} stays at ${sizes[k]} px (${before[k]} px at the default)`);
    };

    for (const textSize of [DEFAULT_TEXT, LARGE_TEXT]) {
      const profile = profileWithTextSize(textSize);
      const context = j.track(await launchPhoneProfile(profile, VIEWPORTS[0]));
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(new URL('test-pages/routes.html', APP_URL).href);
        await page.waitForFunction(() => window.__routesTest !== undefined);
        // The setting took: it is the size every rem of the app is based on.
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
          `${textSize}px`,
        );
        const names = await page.evaluate(() => window.__routesTest.names());
        expect(names).toContain('/settings');
        for (const viewport of VIEWPORTS) {
          await page.setViewportSize(viewport);
          for (const name of names) {
            await open(page, name);
            const where = `${viewport.width}x${viewport.height}-${fileLabel(name)}`;
            await check(page, `${where}-text${textSize}`, where, textSize);
          }
        }

        // What lies over the screens, on the smallest phone.
        await page.setViewportSize(VIEWPORTS[0]);
        await open(page, '/');
        const overlay = (what: string) =>
          check(page, `320-${what}-text${textSize}`, what, textSize);

        await page.getByRole('button', { name: 'Mode' }).tap();
        const enlarge = page.getByRole('option', { name: 'ENLARGE', exact: true });
        await enlarge.waitFor();
        await overlay('mode-menu');
        await enlarge.tap();
        await page.locator('.dropdown-route').waitFor({ state: 'detached' });

        await pickPhoto(page);
        await page.locator('.home__bottom-btn').tap();
        const picker = page.getByRole('dialog');
        await picker.getByRole('option', { name: '8x', exact: true }).waitFor();
        await overlay('scale-picker');
        await picker.getByRole('button', { name: 'Cancel' }).tap();
        await picker.waitFor({ state: 'detached' });

        await page.evaluate(() => window.__routesTest.showNotice());
        const notice = page.getByRole('alertdialog');
        await notice.waitFor();
        await overlay('notice');
        await notice.getByRole('button', { name: 'Confirm' }).tap();
        await notice.waitFor({ state: 'detached' });

        await page.evaluate(() => window.__routesTest.showToast());
        await page.locator('.toast').waitFor();
        await overlay('toast');
        await page.locator('.toast').waitFor({ state: 'detached' });

        // A refusal the service words at great length, with words longer than the screen. It
        // stays while it is measured, however slow the machine.
        await page.evaluate(
          (text) => window.__routesTest.showToast(text, 600_000),
          `${'The service cannot take this photo right now. '.repeat(20)}${'x'.repeat(400)}`,
        );
        await page.locator('.toast').waitFor();
        await overlay('long-toast');
        const toast = await page.locator('.toast').evaluate((el) => {
          const r = el.getBoundingClientRect();
          const inside =
            r.left >= 0 &&
            r.top >= 0 &&
            r.right <= document.documentElement.clientWidth &&
            r.bottom <= document.documentElement.clientHeight;
          // Every line of the text within the toast (a line's hanging space aside).
          const text = document.createRange();
          text.selectNodeContents(el);
          const lines = [...text.getClientRects()];
          const outside = lines.filter((l) => l.left < r.left || l.right > r.right);
          return inside && outside.length === 0
            ? ''
            : `box ${r.left},${r.top} to ${r.right},${r.bottom}, ${outside.length} lines beyond it`;
        });
        if (toast)
          problems.push(`320 text ${textSize}: a long toast runs off the screen: ${toast}`);

        // The app open in one tab: a second one says so instead of starting.
        const owner = await context.newPage();
        await owner.goto(APP_URL);
        await owner.getByRole('button', { name: 'Settings' }).waitFor();
        const second = await context.newPage();
        await second.goto(APP_URL);
        await second.getByRole('alert').getByRole('heading').waitFor();
        await second.evaluate(() => document.fonts.ready);
        await check(second, `320-already-open-text${textSize}`, 'already-open', textSize);
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
    expect(problems).toEqual([]);
  });

  it('keeps every screen clear of a notch and a home indicator', async () => {
    const context = j.track(
      await j.browser.newContext({
        viewport: VIEWPORTS[1],
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
      }),
    );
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
  });
});
