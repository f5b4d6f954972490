import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  patient,
  phoneContext,
  startService,
  type ServiceHandle,
  type ServiceOptions,
} from './harness';
import { watchWorkerLog } from './worker-policy';

/** How Chromium words a Content-Security-Policy refusal in the console. */
const CSP_REPORT = /Content Security Policy/i;

/**
 * A violation of the app's Content-Security-Policy turns into an uncaught error of the page, so
 * that a journey fails on anything the policy blocks even when the screen still looks right (a
 * blocked worker or wasm module can leave a fallback running). Workers (the image worker, the
 * on-phone engine and its band workers) run under the policy their script was served with and
 * report what it blocks to themselves only, neither to the page nor to its console: their own
 * log is read instead (`watchWorkerLog`). The service worker is not a page's worker and is not
 * watched.
 */
const THROW_ON_VIOLATION = `addEventListener('securitypolicyviolation', (e) => {
  throw new Error('Content-Security-Policy blocked ' + (e.blockedURI || 'inline code') +
    ' (' + e.effectiveDirective + ') in ' + e.documentURI);
});`;

/** What a journey file's tests share: one browser, and the local service when the file asks. */
export interface Journey {
  readonly browser: Browser;
  /** The service started for the whole file (only with `service: true`). */
  readonly service: ServiceHandle;
  /** A fresh phone context for the running test, closed after it. */
  phone(locale?: string): Promise<BrowserContext>;
  /** Takes `context` in, to be closed after the running test. */
  track(context: BrowserContext): BrowserContext;
  /**
   * Takes in a context the file's tests share (a test page opened once), closed after the last
   * test; an error its pages throw fails the test that was running (or the first one, when the
   * page threw while it was being opened).
   */
  keep(context: BrowserContext): BrowserContext;
  /**
   * The uncaught errors and policy violations recorded since the running test began, taken so
   * that they no longer fail it: for a test that expects one.
   */
  takeErrors(): string[];
}

/**
 * Sets up the file's browser (and service, with `service`'s options when it gives any) before its
 * tests and closes them after, and closes
 * every context a test opened through it when that test ends, passed or failed. A test fails when
 * any page of its contexts threw an uncaught error (`pageerror`) or broke the app's
 * Content-Security-Policy, even if what it waited for still showed: a handler that throws on
 * every touch can leave the screen looking right.
 */
export function journey(options: { service?: boolean | ServiceOptions } = {}): Journey {
  let browser: Browser | undefined;
  let service: ServiceHandle | undefined;
  const open: BrowserContext[] = [];
  const kept: BrowserContext[] = [];
  const pageErrors: string[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
    if (options.service) {
      service = await startService(options.service === true ? {} : options.service);
    }
  });
  afterEach(async () => {
    for (const c of open.splice(0)) await c.close();
    const errors = pageErrors.splice(0);
    if (errors.length > 0) throw new Error(`uncaught error on the page:\n${errors.join('\n')}`);
  });
  afterAll(async () => {
    for (const c of kept.splice(0)) await c.close();
    await service?.stop();
    await browser?.close();
    // Thrown after the file's last test, or in a file whose tests all were skipped.
    const errors = pageErrors.splice(0);
    if (errors.length > 0) throw new Error(`uncaught error on the page:\n${errors.join('\n')}`);
  });
  const watch = (page: Page): void => {
    page.on('pageerror', (err) => pageErrors.push(err.stack ?? String(err)));
    // What the policy blocked in the page or its workers, as the browser reports it.
    page.on('console', (message) => {
      if (message.type() === 'error' && CSP_REPORT.test(message.text()))
        pageErrors.push(message.text());
    });
    // What the policy blocked in one of its workers, as Chromium logs it there.
    watchWorkerLog(page, (entry) => {
      if (entry.level === 'error' && entry.source === 'security' && CSP_REPORT.test(entry.text))
        pageErrors.push(`${entry.text} (in ${entry.url ?? 'a worker'})`);
    }).catch(() => {
      // The page closed before the watch was set up: it starts no more workers.
    });
  };
  const watchAll = (context: BrowserContext): BrowserContext => {
    context.addInitScript(THROW_ON_VIOLATION).catch(() => {});
    context.pages().forEach(watch);
    context.on('page', watch);
    return patient(context);
  };
  const track = (context: BrowserContext): BrowserContext => {
    open.push(context);
    return watchAll(context);
  };
  const keep = (context: BrowserContext): BrowserContext => {
    kept.push(context);
    return watchAll(context);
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
    keep,
    takeErrors: () => pageErrors.splice(0),
  };
}
