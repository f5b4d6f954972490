import type { Page } from 'playwright-core';

/** A box on the screen, in CSS pixels of the viewport. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The zoom container's box and its transformed child's box (a screen's or a test page's). */
export async function zoomBoxes(page: Page): Promise<{ container: Box; child: Box }> {
  const container = await page.locator('.drag-scale-container').boundingBox();
  const child = await page.locator('.touchable-container__child').boundingBox();
  return { container: container!, child: child! };
}
