import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import {
  launchBrowser,
  phoneContext,
  startService,
  type ServiceHandle,
  type ServiceOptions,
} from './harness';

/** What a journey file's tests share: one browser, and the local service when the file asks. */
export interface Journey {
  readonly browser: Browser;
  /** The service started for the whole file (only with `service: true`). */
  readonly service: ServiceHandle;
  /** A fresh phone context for the running test, closed after it. */
  phone(locale?: string): Promise<BrowserContext>;
  /** Takes `context` in, to be closed after the running test. */
  track(context: BrowserContext): BrowserContext;
}

/**
 * Sets up the file's browser (and service, with `service`'s options when it gives any) before its
 * tests and closes them after, and closes
 * every context a test opened through it when that test ends, passed or failed.
 */
export function journey(options: { service?: boolean | ServiceOptions } = {}): Journey {
  let browser: Browser | undefined;
  let service: ServiceHandle | undefined;
  const open: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
    if (options.service) {
      service = await startService(options.service === true ? {} : options.service);
    }
  });
  afterEach(async () => {
    for (const c of open.splice(0)) await c.close();
  });
  afterAll(async () => {
    await service?.stop();
    await browser?.close();
  });
  const track = (context: BrowserContext): BrowserContext => {
    open.push(context);
    return context;
  };
  const started = (): Browser => {
    if (!browser) throw new Error('the browser starts before the tests');
    return browser;
  };
  return {
    get browser() {
      return started();
    },
    get service() {
      if (!service) throw new Error('this journey runs without the service');
      return service;
    },
    phone: async (locale) => track(await phoneContext(started(), locale)),
    track,
  };
}
