import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { baseCatalogue as en } from '../../app/src/l10n/s';
import { APP_URL } from './harness';

/** The photo the job journeys upload: a real camera picture (credits in its fixtures folder). */
export const PHOTO = fileURLToPath(
  new URL('../../service/test/fixtures/coffee.jpg', import.meta.url),
);

/** The bottom button's English label in each mode. */
export function uploadLabel(mode: string): string {
  return {
    ENLARGE: en.UploadToEnlarge,
    ENHANCE: en.UploadToEnhance,
    SHARPEN: en.UploadToSharpen,
    DENOISE: en.UploadToDenoise,
    RETOUCH: en.UploadToRetouch,
  }[mode]!;
}

/** Opens the app and waits until the home screen is usable (the maintenance check is over). */
export async function openHomeScreen(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
}

/**
 * Opens the home screen in a new page of `context`, waits for its ENLARGE label and from then on
 * records every text the bottom button shows, in order (`buttonLabels` reads them): a label a
 * job shows only briefly is caught as well as one it stays on.
 */
export async function openHomeRecordingLabels(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openHomeScreen(page);
  await page.locator('.home__bottom-btn', { hasText: en.UploadToEnlarge }).waitFor();
  await page.evaluate(() => {
    const button = document.querySelector('.home__bottom-btn')!;
    const seen: string[] = [button.textContent ?? ''];
    (window as unknown as { labels: string[] }).labels = seen;
    new MutationObserver(() => {
      const text = button.textContent ?? '';
      if (seen.at(-1) !== text) seen.push(text);
    }).observe(button, { childList: true, characterData: true, subtree: true });
  });
  return page;
}

/** Every text the bottom button has shown since `openHomeRecordingLabels`, in order. */
export function buttonLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { labels: string[] }).labels);
}

/** Chooses `mode` in the title bar's selector and waits for its label. */
export async function chooseMode(page: Page, mode: string): Promise<void> {
  await page.getByRole('button', { name: 'Mode' }).tap();
  await page.getByRole('option', { name: mode, exact: true }).tap();
  await page.locator('.home__bottom-btn', { hasText: uploadLabel(mode) }).waitFor();
}

/** Taps the picture area and hands the file chooser `photo` (a path or a file's bytes). */
export async function pickPhoto(
  page: Page,
  photo: string | { name: string; mimeType: string; buffer: Buffer } = PHOTO,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick a photo' }).tap();
  await (await chooser).setFiles(photo);
  await page.getByRole('img', { name: 'The picked photo' }).waitFor();
}

/**
 * Taps the bottom button and, where a picker opens, chooses `entry` and confirms. `beforeConfirm`
 * runs with the entry chosen (for a screenshot, say).
 */
export async function startJob(
  page: Page,
  entry?: string,
  beforeConfirm?: () => Promise<unknown>,
): Promise<void> {
  await page.locator('.home__bottom-btn').tap();
  if (entry === undefined) return;
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('option', { name: entry, exact: true }).tap();
  await beforeConfirm?.();
  await dialog.getByRole('button', { name: 'Confirm' }).tap();
  await dialog.waitFor({ state: 'detached' });
}
