import { decode as decodeJpeg } from 'jpeg-js';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { baseCatalogue as en } from '../../app/src/l10n/s';
import { presetFiltersList } from '../../app/src/tools/photofilters/preset-filters';
import { E2E_PORT_BASE } from '../support/harness';
import { journey } from '../support/journey';
import {
  heldFilterAnswers,
  holdableFilterAnswers,
  holdFilterAnswers,
  releaseFilterAnswers,
} from '../support/filter-answers';
import { twoFingerGesture } from '../support/gestures';
import { screenPixels, type ScreenPixels } from '../support/screen-pixels';
import { chooseMode, openHomeScreen, pickPhoto, startJob } from '../support/home-flow';
import { screenshot } from '../support/screenshots';
import { Finger } from '../support/touch';

/**
 * An ENHANCE result on its result screen, as a phone user handles it: zoomed, compared with the
 * picked photo, filtered twice (the second filter starting again from the download), compared
 * again and saved to the album, against the local service doing the real work.
 */

const SHARED_RESULTS = `http://127.0.0.1:${E2E_PORT_BASE + 7}/`;

const j = journey({ service: true });

/**
 * From the home screen, an ENHANCE "Normal AI" job of the photo, up to its result screen; with
 * `holdable`, the journey can hold back the filter workers' answers (see `holdFilterAnswers`).
 */
async function enhanceResult(
  opts: { holdable?: boolean } = {},
): Promise<{ page: Page; taskId: string }> {
  const context = await j.phone('en-US');
  if (opts.holdable) await holdableFilterAnswers(context);
  const page = await context.newPage();
  await openHomeScreen(page);
  await chooseMode(page, 'ENHANCE');
  await pickPhoto(page);
  await startJob(page, 'Normal AI');
  const result = page.getByRole('img', { name: /^Result / });
  await result.waitFor({ timeout: 60_000 });
  await loaded(result);
  const name = (await result.getAttribute('alt'))!.slice('Result '.length);
  return { page, taskId: name.replace(/\.jpg$/, '') };
}

/** Waits until the image has been decoded and drawn. */
async function loaded(image: Locator): Promise<void> {
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await image.evaluate((img: HTMLImageElement) => img.decode());
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The RGBA pixels of the file an image element shows, decoded in Node. */
async function shownFile(image: Locator): Promise<{ name: string; bytes: Buffer }> {
  const base64 = await image.evaluate(async (img: HTMLImageElement) => {
    const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  const alt = (await image.getAttribute('alt'))!;
  return { name: alt.replace(/^Result /, ''), bytes: Buffer.from(base64, 'base64') };
}

function filtered(pixels: Uint8Array, ...names: string[]): Uint8Array {
  const out = pixels.slice();
  for (const name of names) presetFiltersList.find((f) => f.name === name)!.apply(out);
  return out;
}

/** The largest difference of red, green or blue between two RGBA buffers. */
function worst(a: Uint8Array, b: Uint8Array): number {
  let w = 0;
  for (let i = 0; i < a.length; i += 4)
    for (let c = 0; c < 3; c++) w = Math.max(w, Math.abs(a[i + c]! - b[i + c]!));
  return w;
}

/** Mean difference of red, green and blue over a band of columns of two screenshots. */
function bandDifference(a: ScreenPixels, b: ScreenPixels, from: number, to: number): number {
  let sum = 0;
  let n = 0;
  for (let y = 10; y < a.height - 10; y += 3) {
    for (let x = Math.max(0, from); x < Math.min(a.width, to); x += 3) {
      const p = a.at(x, y);
      const q = b.at(x, y);
      sum += Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2]);
      n += 3;
    }
  }
  return sum / n;
}

/** Opens the selector, chooses `name`, waits for its preview and keeps it. */
async function keepFilter(page: Page, name: string, step: string): Promise<void> {
  await button(page, 'Filters').tap();
  const preview = page.locator('.photo-filter-selector__preview-image');
  await page.locator('.photo-filter-selector__preview-image[data-shown]').waitFor();
  expect(await preview.getAttribute('data-filter')).toBe('No Filter');
  // the first thumbnails of the row are built and shown
  await page.locator('.filter-item[data-filter="AddictiveBlue"] img[data-shown]').waitFor();
  await screenshot(page, `${step}-selector`);
  await page.locator(`.filter-item[data-filter="${name}"]`).tap();
  await page
    .locator(`.photo-filter-selector__preview-image[data-filter="${name}"][data-shown]`)
    .waitFor();
  await screenshot(page, `${step}-${name.toLowerCase()}`);
  await button(page, 'Save').tap();
  await page.locator('.photo-filter-selector').waitFor({ state: 'detached' });
}

describe('the result screen of an ENHANCE job', () => {
  it('zoom, compare, "Aden" then "Moon" (never stacked), compare again, album, "/success"', async () => {
    const { page, taskId } = await enhanceResult();
    expect(taskId).toMatch(/^[A-Za-z0-9]{8}$/);
    await screenshot(page, 'result-01-shown');

    // Zoom: two fingers spread apart over the result.
    const card = page.locator('.other-result__card');
    const box = (await card.boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    const cdp = await page.context().newCDPSession(page);
    await twoFingerGesture(
      cdp,
      [
        [cx - 40, cy],
        [cx + 40, cy],
      ],
      [
        [cx - 100, cy],
        [cx + 100, cy],
      ],
    );
    const child = page.locator('.touchable-container__child');
    await expect
      .poll(async () => Number(/scale\(([\d.]+)\)/.exec((await child.getAttribute('style'))!)?.[1]))
      .toBeGreaterThan(2);
    await screenshot(page, 'result-02-zoomed');

    // The comparison, its divider dragged by a finger to a quarter of the width.
    await button(page, 'Compare').tap();
    const comparison = page.locator('.before-after');
    await loaded(page.getByRole('img', { name: 'Before' }));
    await loaded(page.getByRole('img', { name: 'After' }));
    expect(await comparison.getAttribute('data-value')).toBe('0.5');
    const frame = (await page.locator('.before-after__frame').boundingBox())!;
    const finger = await Finger.on(page);
    const y = frame.y + frame.height / 2;
    await finger.drag({ x: frame.x + frame.width / 2, y }, { x: frame.x + frame.width / 4, y });
    await expect.poll(() => comparison.getAttribute('data-value')).toBe('0.25');
    await screenshot(page, 'result-03-compared-quarter');
    const quarter = await screenPixels(page, frame);
    // Beyond the edges: only the after image, then only the before image.
    await finger.drag({ x: frame.x + frame.width / 4, y }, { x: frame.x - 20, y });
    await expect.poll(() => comparison.getAttribute('data-value')).toBe('0');
    const afterOnly = await screenPixels(page, frame);
    await finger.drag({ x: frame.x, y }, { x: frame.x + frame.width + 20, y });
    await expect.poll(() => comparison.getAttribute('data-value')).toBe('1');
    const beforeOnly = await screenPixels(page, frame);
    const line = frame.width / 4;
    // Away from the divider and its knob (a ring of radius 16 drawn with a stroke of 4).
    const knob = 20;
    // The two pictures differ (the job changed the photo), so each side tells which one it is.
    expect(bandDifference(afterOnly, beforeOnly, 0, frame.width)).toBeGreaterThan(2);
    expect(bandDifference(quarter, afterOnly, line + knob, frame.width)).toBeLessThan(0.5);
    expect(bandDifference(quarter, beforeOnly, 0, line - knob)).toBeLessThan(0.5);

    // Two filters, one after the other; each is kept and shown.
    await keepFilter(page, 'Aden', 'result-04');
    const result = page.getByRole('img', { name: /^Result / });
    await expect.poll(() => result.getAttribute('alt')).toBe(`Result filtered_Aden_${taskId}.jpg`);
    expect(await comparison.count()).toBe(0); // back to the single view
    await loaded(result);
    await screenshot(page, 'result-05-aden');
    await keepFilter(page, 'Moon', 'result-06');
    await expect.poll(() => result.getAttribute('alt')).toBe(`Result filtered_Moon_${taskId}.jpg`);
    await loaded(result);
    await screenshot(page, 'result-07-moon');

    // The shown file is the Moon filter of the downloaded result, not of the Aden one.
    const download = await fetch(`${SHARED_RESULTS}results/${taskId}.png`);
    expect(download.status).toBe(200);
    const { data, info } = await sharp(Buffer.from(await download.arrayBuffer()))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const downloaded = new Uint8Array(data);
    const shown = await shownFile(result);
    expect(shown.name).toBe(`filtered_Moon_${taskId}.jpg`);
    const decoded = decodeJpeg(shown.bytes, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([info.width, info.height]);
    expect(worst(decoded.data, filtered(downloaded, 'Moon'))).toBeLessThanOrEqual(6);
    expect(worst(decoded.data, filtered(downloaded, 'Aden', 'Moon'))).toBeGreaterThan(20);

    // The comparison now shows the picked photo against the Moon result, from the middle.
    await button(page, 'Compare').tap();
    await loaded(page.getByRole('img', { name: 'After' }));
    await loaded(page.getByRole('img', { name: 'Before' }));
    expect(await comparison.getAttribute('data-value')).toBe('0.5');
    await screenshot(page, 'result-08-compared-moon');
    const half = await screenPixels(page, frame);
    expect(bandDifference(half, beforeOnly, 0, frame.width / 2 - knob)).toBeLessThan(0.5);
    let colour = 0;
    for (let yy = 10; yy < half.height - 10; yy += 5) {
      for (let x = Math.ceil(frame.width / 2) + knob; x < frame.width - 2; x += 5) {
        const [r, g, b] = half.at(x, yy);
        // the screen's own colour shows above and below the fitted picture
        if (Math.abs(r - 0x1c) + Math.abs(g - 0x16) + Math.abs(b - 0x2e) < 6) continue;
        colour = Math.max(colour, Math.max(r, g, b) - Math.min(r, g, b));
      }
    }
    expect(colour).toBeLessThanOrEqual(4); // Moon is black and white

    // Album save: the Moon file goes out, and the success screen follows.
    const saved = page.waitForEvent('download');
    await button(page, 'Save to album').tap();
    const file = await saved;
    expect(file.suggestedFilename()).toBe(`filtered_Moon_${taskId}.jpg`);
    await page.getByText(en.DownloadColorized).waitFor();
    await screenshot(page, 'result-09-success');
  });

  it('a check-mark before the chosen result is ready waits with the loader, then keeps it', async () => {
    const { page, taskId } = await enhanceResult({ holdable: true });
    // Toaster's result is computed but not handed to the screen until the check-mark is down:
    // scrolling the row to its entry may build its thumbnail first, and on an idle machine that
    // would be ready before the tap.
    await holdFilterAnswers(page, 'Toaster');
    await button(page, 'Filters').tap();
    await page.locator('.photo-filter-selector').waitFor();
    // Whether the loader replaced the body at any moment, seen by the page itself.
    await page.evaluate(() => {
      const seen = { loader: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('.photo-filter-selector__body--loading')) seen.loader = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.locator('.filter-item[data-filter="Toaster"]').tap();
    expect(
      await page.locator('.photo-filter-selector__preview-image[data-filter="Toaster"]').count(),
    ).toBe(0);
    await button(page, 'Save').tap();
    await page.locator('.photo-filter-selector__body--loading').waitFor();
    // The worker has answered: only the held answer keeps the save waiting.
    await expect.poll(() => heldFilterAnswers(page), { timeout: 60_000 }).toBeGreaterThan(0);
    expect(await page.locator('.photo-filter-selector').count()).toBe(1);
    await releaseFilterAnswers(page);
    await page.locator('.photo-filter-selector').waitFor({ state: 'detached' });
    expect(
      await page.evaluate(() => (window as unknown as { seen: { loader: boolean } }).seen.loader),
    ).toBe(true);
    const result = page.getByRole('img', { name: /^Result / });
    await expect
      .poll(() => result.getAttribute('alt'))
      .toBe(`Result filtered_Toaster_${taskId}.jpg`);
    await loaded(result);
    await screenshot(page, 'result-10-kept-before-ready');
  });
});
