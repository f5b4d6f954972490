/*
 * Builds the app into a temporary folder, serves that folder on a local port and launches a
 * browser against it. The build must finish first because the preview serves its output; the
 * caller then opens pages as needed and calls stop once at the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/harness';
import { REPO_ROOT, startUntil } from '../e2e/support/processes';

/** A production build of the app with its test pages, served on `port`, and a phone page in it. */
export interface TestPagesBrowser {
  browser: Browser;
  /** A phone-sized page on `test-pages/<name>`, once its page says it is ready. */
  open(name: string): Promise<Page>;
  stop(): Promise<void>;
}

export async function testPagesBrowser(port: number): Promise<TestPagesBrowser> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvela-bench-app-'));
  const build = spawnSync(
    'npx',
    ['vite', 'build', 'app', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, NODE_ENV: 'production', CORVELA_TEST_PAGES: '1' },
      stdio: 'inherit',
    },
  );
  // The status is null when the command could not start or a signal ended it, so this check covers
  // those cases too.
  if (build.status !== 0) throw new Error('building the app failed');
  // With --strictPort Vite exits if the port is taken instead of choosing the next one, which
  // would break the address used in open.
  const preview = await startUntil(
    'npx',
    ['vite', 'preview', 'app', '--outDir', outDir, '--host', '127.0.0.1'].concat([
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ]),
    new RegExp(String(port)),
  );
  const browser = await launchBrowser();
  return {
    browser,
    async open(name) {
      // Each call gets its own context, so pages share no cookies or storage.
      const page = await (await phoneContext(browser)).newPage();
      await page.goto(`http://127.0.0.1:${port}/test-pages/${name}`);
      await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
      return page;
    },
    async stop() {
      await browser.close();
      await preview.stop();
      // Removed last, since the preview serves from this folder until it stops.
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
