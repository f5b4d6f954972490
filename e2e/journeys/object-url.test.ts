import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
// The page's `window.__objectUrlTest`, typed.
import type {} from '../../app/test-pages/object-url';
import { APP_URL } from '../support/harness';
import { journey } from '../support/journey';

/**
 * The one object-URL hook of the screens in Chromium: every URL it made is revoked once its blob
 * is replaced, hidden or unmounted, and the URL shown always serves the blob shown.
 */
const j = journey();

async function open(): Promise<{ page: Page; errors: Error[] }> {
  const page = await (await j.phone()).newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${APP_URL}test-pages/object-url.html`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  return { page, errors };
}

const link = (page: Page) => page.locator('#area a');

/** Shows `text` and waits until the page links to a URL other than `previous`. */
async function show(page: Page, text: string, previous?: string): Promise<string> {
  await page.evaluate((t) => window.__objectUrlTest.show(t), text);
  await page.waitForFunction((before) => {
    const href = document.querySelector('#area a')?.getAttribute('href');
    return href && href !== before ? href : null;
  }, previous ?? null);
  return (await link(page).getAttribute('href'))!;
}

const read = (page: Page, url: string) => page.evaluate((u) => window.__objectUrlTest.read(u), url);

describe('useObjectUrl in Chromium', () => {
  it('revokes the URL when the blob changes, is hidden, comes back, and on unmount', async () => {
    const { page, errors } = await open();
    const first = await show(page, 'first');
    expect(await read(page, first)).toBe('first');

    const second = await show(page, 'second', first);
    expect(await read(page, second)).toBe('second');
    expect(await read(page, first)).toBeNull();

    // Hidden: nothing shown, nothing left alive.
    await page.evaluate(() => window.__objectUrlTest.show(null));
    await page.locator('#area span', { hasText: 'none' }).waitFor();
    expect(await read(page, second)).toBeNull();

    // The same blob again gets a fresh URL, never the revoked one.
    const again = await show(page, 'second', second);
    expect(await read(page, again)).toBe('second');

    await page.evaluate(() => window.__objectUrlTest.unmount());
    await link(page).waitFor({ state: 'detached' });
    expect(await read(page, again)).toBeNull();
    expect(errors).toEqual([]);
  });
});
