import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from './processes';

/** Where journeys leave their screenshots; ignored by git, refreshed on every run. */
export const SCREENSHOT_DIR = join(REPO_ROOT, 'e2e', '.screenshots');

/**
 * Saves what the page shows as `<name>.png` under the screenshot folder. The README's pictures
 * are copied from there on purpose only (`npm run docs:pictures`), never by a test run.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
