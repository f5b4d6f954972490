import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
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
