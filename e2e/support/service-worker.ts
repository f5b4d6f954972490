import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREEN_TIMEOUT_MS } from './constants';

/**
 * Waits until the app's service worker is active and has taken over the page (by then it has
 * kept the app's files: it activates only after its installation stored them).
 */
export async function workerInCharge(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return reg?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
        }),
      // It takes over some time after the page has loaded, later on a busy machine.
      { timeout: SCREEN_TIMEOUT_MS },
    )
    .toBe(true);
}
