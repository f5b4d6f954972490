import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from '../support/harness';
import { screenPixels } from '../support/screen-pixels';
import { Finger } from '../support/touch';
import { journey } from '../support/journey';
import type { Box } from '../support/zoom';

const j = journey();

/** The comparison of a red "before" over a blue "after" image, both decoded. */
async function openComparison(): Promise<{ page: Page; frame: Box }> {
  const context = await j.phone();
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/test-pages/before-after.html`);
  await page.locator('body[data-ready]').waitFor({ state: 'attached' });
  const frame = await page.locator('.before-after__frame').boundingBox();
  if (!frame) throw new Error('comparison not laid out');
  return { page, frame };
}

const slider = (page: Page) => page.getByRole('slider', { name: 'Before and after' });

async function shownValue(page: Page): Promise<number> {
  return Number(await page.locator('.before-after').getAttribute('data-value'));
}

type Seen = 'before' | 'after' | 'line' | 'background';

/**
 * What shows along a row of the comparison, 30 below its top (away from the knob): the image
 * (red before, blue after), the white divider line or the page.
 */
async function row(page: Page, frame: Box, xs: number[]): Promise<Seen[]> {
  const pixels = await screenPixels(page, frame);
  return xs.map((x) => {
    const [r, g, b] = pixels.at(Math.min(x, frame.width - 1), 30);
    if (r > 200 && g > 200 && b > 200) return 'line';
    if (r > 200 && g < 60 && b < 60) return 'before';
    if (b > 200 && r < 60 && g < 60) return 'after';
    return 'background';
  });
}

describe('before/after comparison', () => {
  it('starts in the middle, the divider line on the clip edge, the images fitted', async () => {
    const { page, frame } = await openComparison();
    // 600 × 400 images fitted into a 360 × 480 area: 360 × 240, centred in its height
    expect(frame).toEqual({ x: 15, y: 160, width: 360, height: 240 });
    await expect.poll(() => shownValue(page)).toBe(0.5);
    expect(await slider(page).getAttribute('aria-valuenow')).toBe('0.5');
    expect(await slider(page).getAttribute('aria-valuetext')).toBe('50%');
    const slide = await slider(page).boundingBox();
    // the slider reaches 24 beyond each side, over the full height
    expect(slide).toEqual({ x: -9, y: 160, width: 408, height: 240 });
    expect(await row(page, frame, [10, 170, 180, 190, 350])).toEqual([
      'before',
      'before',
      'line',
      'after',
      'after',
    ]);
  });

  it('a finger drags the divider to a quarter: only the after image right of the line', async () => {
    const { page, frame } = await openComparison();
    const finger = await Finger.on(page);
    const y = frame.y + frame.height / 2;
    await finger.drag({ x: frame.x + 180, y }, { x: frame.x + 90, y: y + 30 });
    await expect.poll(() => shownValue(page)).toBe(0.25);
    expect(await row(page, frame, [5, 80, 90, 100, 200, 355])).toEqual([
      'before',
      'before',
      'line',
      'after',
      'after',
      'after',
    ]);
    // beyond the left edge, on the slider's overhang: the before image is gone
    await finger.drag({ x: frame.x + 90, y }, { x: frame.x - 20, y });
    await expect.poll(() => shownValue(page)).toBe(0);
    expect(await row(page, frame, [4, 100, 355])).toEqual(['after', 'after', 'after']);
    // a tap along the slider moves it there
    await page.touchscreen.tap(frame.x + 270, frame.y + 200);
    await expect.poll(() => shownValue(page)).toBe(0.75);
  });

  it('the mouse drags it, and the arrow keys move it once it has the focus', async () => {
    const { page, frame } = await openComparison();
    const y = frame.y + 100;
    await page.mouse.move(frame.x + 180, y);
    await page.mouse.down();
    await page.mouse.move(frame.x + 300, y, { steps: 5 });
    await page.mouse.move(frame.x + 400, y, { steps: 5 });
    await expect.poll(() => shownValue(page)).toBe(1);
    await page.mouse.move(frame.x + 324, y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => shownValue(page)).toBe(0.9);
    // moving without a pressed button does nothing
    await page.mouse.move(frame.x + 20, y, { steps: 3 });
    await expect.poll(() => shownValue(page)).toBe(0.9);

    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => shownValue(page)).toBe(0.8);
    await page.keyboard.press('Home');
    expect(await row(page, frame, [4, 180, 355])).toEqual(['after', 'after', 'after']);
    await page.keyboard.press('End');
    await expect.poll(() => shownValue(page)).toBe(1);
    expect(await slider(page).getAttribute('aria-valuetext')).toBe('100%');
    expect(await row(page, frame, [4, 180, 340])).toEqual(['before', 'before', 'before']);
  });

  it('keeps the rounded corners of both images at every position', async () => {
    const { page, frame } = await openComparison();
    const background = [0x1c, 0x16, 0x2e];
    const red = [255, 0, 0];
    const blue = [0, 0, 255];
    // At each position, the corners away from the divider line: the corner pixel is the page's,
    // a pixel 8 in along the diagonal is the image's.
    const cases = [
      {
        key: null,
        corners: [
          [0, 0, red],
          [0, 239, red],
          [359, 0, blue],
          [359, 239, blue],
        ],
      },
      {
        key: 'Home',
        corners: [
          [359, 0, blue],
          [359, 239, blue],
        ],
      },
      {
        key: 'End',
        corners: [
          [0, 0, red],
          [0, 239, red],
        ],
      },
    ] as const;
    await slider(page).focus();
    for (const { key, corners } of cases) {
      if (key) await page.keyboard.press(key);
      const pixels = await screenPixels(page, frame);
      for (const [x, y, image] of corners) {
        const inward = (v: number) => (v === 0 ? 8 : v - 8);
        expect(pixels.at(x, y).slice(0, 3), `${key} corner ${x},${y}`).toEqual(background);
        expect(pixels.at(inward(x), inward(y)).slice(0, 3)).toEqual(image);
      }
    }
  });
});
