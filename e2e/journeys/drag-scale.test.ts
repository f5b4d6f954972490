import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { twoFingerGesture } from '../support/gestures';
import { Finger } from '../support/touch';
import { APP_URL } from '../support/harness';
import { journey } from '../support/journey';
import { zoomBoxes } from '../support/zoom';

// The zoom container is mounted alone on a page of the journeys' build (app/test-pages), so that
// it is checked in a real browser before any screen uses it.
const PAGE_URL = `${APP_URL}test-pages/drag-scale.html`;

const j = journey();

async function openPage(page: Page): Promise<void> {
  await page.goto(PAGE_URL);
  await page.locator('.drag-scale-image').evaluate((img: HTMLImageElement) => img.decode());
}

describe('DragScaleContainer in Chromium', () => {
  it('zooms with a two-finger pinch about the fingers, then with a double tap', async () => {
    const context = await j.phone();
    const page = await context.newPage();
    await openPage(page);
    const before = await zoomBoxes(page);
    expect(before.child).toEqual(before.container);

    // fingers 60 apart about a point left of and above the centre, spread to 180 apart
    const cx = before.container.x + 120;
    const cy = before.container.y + 150;
    const cdp = await context.newCDPSession(page);
    await twoFingerGesture(
      cdp,
      [
        [cx - 30, cy],
        [cx + 30, cy],
      ],
      [
        [cx - 90, cy],
        [cx + 90, cy],
      ],
    );
    await expect
      .poll(async () => (await zoomBoxes(page)).child.width / before.container.width)
      .toBeCloseTo(3, 1);
    const pinched = await zoomBoxes(page);
    const scale = pinched.child.width / pinched.container.width;
    // the photo point that was between the fingers is still there (to within one 2 px step)
    expect(Math.abs((cx - pinched.child.x) / scale - (cx - before.container.x))).toBeLessThan(3);
    expect(Math.abs((cy - pinched.child.y) / scale - (cy - before.container.y))).toBeLessThan(3);
    // and the container still clips to its own box
    expect((await zoomBoxes(page)).container).toEqual(before.container);

    // a double tap multiplies the scale by 1.2 about the second tap
    const tx = pinched.container.x + 200;
    const ty = pinched.container.y + 300;
    const photoPoint = [(tx - pinched.child.x) / scale, (ty - pinched.child.y) / scale];
    await page.touchscreen.tap(tx, ty);
    await page.touchscreen.tap(tx, ty);
    await expect
      .poll(async () => (await zoomBoxes(page)).child.width / before.container.width)
      .toBeCloseTo(scale * 1.2, 2);
    const tapped = await zoomBoxes(page);
    const tappedScale = tapped.child.width / tapped.container.width;
    expect((tx - tapped.child.x) / tappedScale).toBeCloseTo(photoPoint[0]!, 0);
    expect((ty - tapped.child.y) / tappedScale).toBeCloseTo(photoPoint[1]!, 0);

    // A one-finger drag of 30 pans the zoomed picture from the moment the double-tap recognizer
    // gives up (past 18): the arena then hands the pointer to the scale recognizer, which has
    // not reached its own 36 and starts only because it is the one left.
    const finger = await Finger.on(page);
    await finger.drag({ x: tx, y: ty }, { x: tx + 30, y: ty }, 10);
    await expect
      .poll(async () => (await zoomBoxes(page)).child.x)
      .toBeGreaterThan(tapped.child.x + 3);
    const panned = await zoomBoxes(page);
    expect(panned.child.x - tapped.child.x).toBeLessThan(15);
    expect(panned.child.y).toBeCloseTo(tapped.child.y, 0);
    expect(panned.child.width).toBeCloseTo(tapped.child.width, 1);

    // a pinch back together stops at the initial size, edges flush with the container
    await twoFingerGesture(
      cdp,
      [
        [cx - 120, cy],
        [cx + 120, cy],
      ],
      [
        [cx - 5, cy],
        [cx + 5, cy],
      ],
    );
    await expect.poll(async () => (await zoomBoxes(page)).child).toEqual(before.container);
  });

  it('on a desktop, ctrl + wheel zooms about the pointer and does not zoom the page', async () => {
    const context = j.track(await j.browser.newContext({ viewport: { width: 800, height: 600 } }));
    const page = await context.newPage();
    await openPage(page);
    const before = await zoomBoxes(page);
    const px = before.container.x + 80;
    const py = before.container.y + 100;
    await page.mouse.move(px, py);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100 * Math.log(1.5));
    await page.keyboard.up('Control');
    await expect
      .poll(async () => (await zoomBoxes(page)).child.width / before.container.width)
      .toBeCloseTo(1.5, 2);
    const zoomed = await zoomBoxes(page);
    expect((px - zoomed.child.x) / 1.5).toBeCloseTo(80, 0);
    expect((py - zoomed.child.y) / 1.5).toBeCloseTo(100, 0);
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
  });
});
