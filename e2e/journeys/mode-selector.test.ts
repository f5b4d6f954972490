/*
 * Drives the home screen's mode menu in a phone-sized browser page, by touch and by keyboard. Each
 * test loads the app afresh through openHome, so a mode chosen in one test is not what the next
 * one starts from; they all begin on ENLARGE. The outcome is read in up to three places that must
 * agree: the text of the mode button, the label of the bottom button and the element holding the
 * focus. Geometry is compared in CSS pixels, and state that may settle a moment after an action is
 * polled.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { baseCatalogue } from '../../app/src/l10n/s';
import { APP_URL } from '../support/harness';
import { journey } from '../support/journey';

const j = journey({ service: true });

/** The home screen, once the maintenance check's overlay has gone. */
async function openHome(viewport?: { width: number; height: number }): Promise<Page> {
  const context = await j.phone('en-US');
  const page = await context.newPage();
  // Set before the page loads, so that the app lays itself out at this size from the start and
  // sees no resize, which would close an open menu.
  if (viewport) await page.setViewportSize(viewport);
  await page.goto(APP_URL);
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  return page;
}

/**
 * The name matches as a part of the accessible name, so the same locator finds the button
 * whichever mode its text shows.
 */
const modeButton = (page: Page): Locator => page.getByRole('button', { name: 'Mode' });
const menu = (page: Page): Locator => page.getByRole('listbox');
const bottomLabel = (page: Page): Promise<string> => page.locator('.home__bottom-btn').innerText();

/** The name of the element that has the keyboard focus. */
function focused(page: Page): Promise<string> {
  // Only an explicit role attribute counts; without one the tag name stands in. A menu entry
  // therefore reads "option:SHARPEN" and the mode button "button:SHARPEN". With nothing focused
  // the active element is the body, and the result starts with "body:".
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return `${el?.getAttribute('role') ?? el?.tagName.toLowerCase()}:${el?.innerText.trim()}`;
  });
}

async function box(locator: Locator): Promise<{ x: number; y: number; w: number; h: number }> {
  const b = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible; throwing here names the cause,
  // where the arithmetic of the callers would not.
  if (!b) throw new Error('not laid out');
  return { x: b.x, y: b.y, w: b.width, h: b.height };
}

describe('mode selector', () => {
  it('opens below the button on the current mode, and a tap chooses', async () => {
    const page = await openHome();
    await expect.poll(() => bottomLabel(page)).toBe(baseCatalogue.UploadToEnlarge.trim());
    // Measured while the menu is closed, and used again below for the second opening.
    const button = await box(modeButton(page));
    await modeButton(page).tap();
    await menu(page).waitFor();
    expect(await modeButton(page).getAttribute('aria-expanded')).toBe('true');
    // A locator is looked up anew at each use, so this one also serves after the menu has been
    // closed and reopened.
    const options = menu(page).getByRole('option');
    expect(await options.allInnerTexts()).toEqual([
      'ENLARGE',
      'ENHANCE',
      'SHARPEN',
      'DENOISE',
      'RETOUCH',
    ]);
    // The first entry starts where the 48-high button ends, whichever entry is selected, and
    // the menu is the button widened by 16 before and 24 after it.
    const first = await box(options.first());
    expect(Math.abs(first.y - (button.y + button.h))).toBeLessThan(1);
    expect(await page.getByRole('dialog', { name: 'Popup menu' }).count()).toBe(1);
    const menuBox = await box(page.locator('.dropdown-menu'));
    expect(Math.abs(menuBox.x - (button.x - 16))).toBeLessThan(1);
    expect(Math.abs(menuBox.w - (button.w + 40))).toBeLessThan(1);
    await expect.poll(() => focused(page)).toBe('option:ENLARGE');

    await options.filter({ hasText: 'SHARPEN' }).tap();
    await menu(page).waitFor({ state: 'detached' });
    await expect.poll(() => bottomLabel(page)).toBe(baseCatalogue.UploadToSharpen.trim());
    expect(await modeButton(page).innerText()).toContain('SHARPEN');
    await expect.poll(() => focused(page)).toBe('button:SHARPEN');

    // Opened again on SHARPEN, the menu stays put: its first entry is still below the button.
    await modeButton(page).tap();
    await menu(page).waitFor();
    // SHARPEN is the third entry: a menu that lined up its selected entry with this spot would
    // start 2 × 48 = 96 higher.
    expect(Math.abs((await box(options.first())).y - (button.y + button.h))).toBeLessThan(1);
    await expect.poll(() => focused(page)).toBe('option:SHARPEN');
    expect(await options.filter({ hasText: 'SHARPEN' }).getAttribute('aria-selected')).toBe('true');
  });

  it('a tap outside the menu closes it and changes nothing', async () => {
    const page = await openHome();
    await modeButton(page).tap();
    await menu(page).waitFor();
    // The position counts from the top left corner of the Dismiss element, and has to be a point
    // the menu does not cover, or the tap would not reach that element.
    await page.getByRole('button', { name: 'Dismiss' }).tap({ position: { x: 200, y: 700 } });
    await menu(page).waitFor({ state: 'detached' });
    expect(await modeButton(page).innerText()).toContain('ENLARGE');
    await expect.poll(() => bottomLabel(page)).toBe(baseCatalogue.UploadToEnlarge.trim());
    expect(await modeButton(page).getAttribute('aria-expanded')).toBe('false');
    // the closing transition ends and nothing is left above the screen
    await page.locator('.dropdown-route').waitFor({ state: 'detached' });
  });

  it('works from the keyboard: arrows, Enter, Escape, focus back on the button', async () => {
    const page = await openHome();
    await modeButton(page).focus();
    await page.keyboard.press('Enter');
    await menu(page).waitFor();
    await expect.poll(() => focused(page)).toBe('option:ENLARGE');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    // From ENLARGE, three steps down reach DENOISE and one step up returns to SHARPEN, so both
    // directions are needed to end here.
    await expect.poll(() => focused(page)).toBe('option:SHARPEN');
    await page.keyboard.press('Enter');
    await menu(page).waitFor({ state: 'detached' });
    await expect.poll(() => bottomLabel(page)).toBe(baseCatalogue.UploadToSharpen.trim());
    await expect.poll(() => focused(page)).toBe('button:SHARPEN');

    // Escape closes without a change; focus returns to the button, which opens again with ↓.
    await page.keyboard.press('ArrowDown');
    await menu(page).waitFor();
    await expect.poll(() => focused(page)).toBe('option:SHARPEN');
    await page.keyboard.press('End');
    await expect.poll(() => focused(page)).toBe('option:RETOUCH');
    await page.keyboard.press('Tab');
    // Tab on the last entry wraps to the first, keeping the focus inside the menu. It also leaves
    // the focus on an entry other than the current mode, so the Escape that follows shows that
    // focus alone chooses nothing.
    await expect.poll(() => focused(page)).toBe('option:ENLARGE');
    await page.keyboard.press('Escape');
    await menu(page).waitFor({ state: 'detached' });
    expect(await modeButton(page).innerText()).toContain('SHARPEN');
    await expect.poll(() => bottomLabel(page)).toBe(baseCatalogue.UploadToSharpen.trim());
    await expect.poll(() => focused(page)).toBe('button:SHARPEN');
  });

  it('turning the phone closes the open menu without a change', async () => {
    const page = await openHome();
    await modeButton(page).tap();
    await menu(page).waitFor();
    // A landscape size stands for the turned phone; the menu has to go by itself, without a tap or
    // a key.
    await page.setViewportSize({ width: 844, height: 390 });
    await menu(page).waitFor({ state: 'detached' });
    expect(await modeButton(page).innerText()).toContain('ENLARGE');
    await expect.poll(() => bottomLabel(page)).toBe(baseCatalogue.UploadToEnlarge.trim());
  });

  it('on a screen too short for it the menu is capped and scrolls to the focused entry', async () => {
    // 16 + 5 × 48 = 256 wanted, 300 − 96 = 204 allowed
    const page = await openHome({ width: 390, height: 300 });
    await modeButton(page).tap();
    await menu(page).waitFor();
    const list = menu(page);
    // The three values are read in one call, so they describe the same moment.
    const sizes = () =>
      list.evaluate((el) => ({
        client: el.clientHeight,
        scroll: el.scrollHeight,
        top: el.scrollTop,
      }));
    expect(await sizes()).toEqual({ client: 204, scroll: 256, top: 0 });
    await page.keyboard.press('End');
    // the last entry and the padding under it come into view
    await expect.poll(async () => (await sizes()).top).toBe(52);
    await expect.poll(() => focused(page)).toBe('option:RETOUCH');
    await page.keyboard.press('Enter');
    await menu(page).waitFor({ state: 'detached' });
    await expect.poll(() => modeButton(page).innerText()).toContain('RETOUCH');
  });
});
