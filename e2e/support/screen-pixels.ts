import type { Page } from 'playwright-core';

/** The rendered pixels of a region of the page, one RGBA quadruple per CSS pixel. */
export interface ScreenPixels {
  width: number;
  height: number;
  /** Red, green, blue and alpha of the pixel at (x, y) of the region. */
  at(x: number, y: number): [number, number, number, number];
}

/**
 * Takes a screenshot of `clip` (CSS pixels) and decodes it in the page itself, so the journeys
 * need no image library of their own.
 */
export async function screenPixels(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<ScreenPixels> {
  const png = await page.screenshot({ clip, scale: 'css', animations: 'disabled' });
  const { width, height, data } = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const image = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: image.width, height: image.height, data: Array.from(image.data) };
  }, png.toString('base64'));
  return {
    width,
    height,
    at(x, y) {
      const i = (Math.round(y) * width + Math.round(x)) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
    },
  };
}
