import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { E2E_BUILD_DIR } from '../support/global-setup';
import {
  APP_ORIGIN,
  APP_URL,
  launchPhoneProfile,
  startService,
  type ServiceHandle,
} from '../support/harness';
import { journey } from '../support/journey';
import { workerInCharge } from '../support/service-worker';
import { REPO_ROOT } from '../support/processes';
import { screenshot } from '../support/screenshots';
import { StaticServer } from '../support/static-server';

const FIXTURES = new URL('../../app/test-support/fixtures/', import.meta.url);
const ROCKET = fileURLToPath(new URL('rocket.jpg', FIXTURES));
const OFFLINE_TOAST =
  'Can not connect to server, check your network or contact support@corvela.example.com';

// Each test starts the service it needs (or none), so the file starts none of its own.
const j = journey();
let context: BrowserContext | null = null;
let service: ServiceHandle | null = null;
let profileDir: string | null = null;
afterEach(async () => {
  await context?.close();
  context = null;
  await service?.stop();
  service = null;
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
  profileDir = null;
});

/** Every cache of the origin and the addresses it holds. */
function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => r.url).sort();
    }
    return out;
  });
}

/** The home screen is ready once the maintenance check's overlay is gone. */
async function homeShown(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.home__bottom-btn').innerText()).toBe('UPLOAD TO ENLARGE');
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
}

/**
 * Opens the app and waits for its worker. Browsers install apps only from a profile of their own
 * (never from a private window), so `persistent` opens one in a fresh folder.
 */
async function openApp(opts: { persistent?: boolean } = {}): Promise<Page> {
  if (opts.persistent) {
    profileDir = mkdtempSync(join(tmpdir(), 'corvela-e2e-profile-'));
    context = j.track(await launchPhoneProfile(profileDir));
  } else {
    context = await j.phone();
  }
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(APP_URL);
  await workerInCharge(page);
  await homeShown(page);
  return page;
}

describe('installed app', () => {
  it('is installable: the browser reports no installability error', async () => {
    const page = await openApp({ persistent: true });
    const cdp = await context!.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
  });

  it('keeps exactly its own files, nothing the processing service answered', async () => {
    service = await startService();
    const page = await openApp();
    // The start-up probe and the maintenance check have been answered by now.
    const contents = await cacheContents(page);
    const shells = Object.keys(contents).filter((n) => n.startsWith('corvela-shell-'));
    expect(shells).toHaveLength(1);
    const kept = contents[shells[0]!]!;
    const builtWorker = readFileSync(join(REPO_ROOT, E2E_BUILD_DIR, 'sw.js'), 'utf8');
    const listed = JSON.parse(/__CORVELA_PRECACHE=(\[[^\]]*\])/.exec(builtWorker)![1]!) as string[];
    expect(kept).toEqual(listed.map((p) => APP_ORIGIN + p).sort());
    expect(listed).toContain('/index.html');
    expect(listed.some((p) => p.endsWith('.wasm'))).toBe(true);
    for (const url of Object.values(contents).flat())
      expect(url.startsWith(APP_ORIGIN + '/')).toBe(true);
  });

  it('starts with no network, and an upload then fails at once with the usual message', async () => {
    service = await startService();
    const page = await openApp();
    await context!.setOffline(true);
    await page.reload();
    await homeShown(page);
    await screenshot(page, 'offline-home');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick a photo' }).tap();
    await (await chooser).setFiles(ROCKET);
    await page.getByRole('img', { name: 'The picked photo' }).waitFor();
    await page.locator('.home__bottom-btn').tap();
    await page.getByRole('button', { name: 'Confirm' }).tap();
    await page.getByRole('status').filter({ hasText: OFFLINE_TOAST }).waitFor();
    expect(await page.locator('.home__bottom-btn').innerText()).toBe('UPLOAD TO ENLARGE');
  });

  it('a first visit that loses the network before any file is kept: a picked photo is not called broken', async () => {
    // A browser without the service worker (blocked here) keeps none of the app's files, as a
    // first visit cannot before its worker has taken over: the code that opens a photo, loaded
    // with the first pick, then cannot come. (The service is up, so that the start-up checks
    // have nothing to say.)
    service = await startService();
    context = j.track(
      await j.browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
        serviceWorkers: 'block',
      }),
    );
    const page = await context.newPage();
    await page.goto(APP_URL);
    await homeShown(page);
    await context.setOffline(true);
    const pick = async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Pick a photo' }).tap();
      await (await chooser).setFiles(ROCKET);
    };
    await pick();
    await page.getByRole('status').filter({ hasText: OFFLINE_TOAST }).waitFor();
    await screenshot(page, 'offline-first-pick');
    expect(await page.getByRole('img', { name: 'The picked photo' }).count()).toBe(0);
    // Back online, the same photo opens.
    await context.setOffline(false);
    await pick();
    await page.getByRole('img', { name: 'The picked photo' }).waitFor();
  });

  it('a photo shared to the app opens the home screen with that photo picked', async () => {
    const page = await openApp();
    // What the system does when the user shares a photo with the installed app: a multipart
    // post of the manifest's fields. Chromium makes that post only for a share from another app,
    // with no page behind it; the app's own page is the one other sender its worker accepts.
    await page.evaluate(() => {
      const form = document.createElement('form');
      form.id = 'share';
      form.method = 'post';
      form.action = '/share-target';
      form.enctype = 'multipart/form-data';
      form.innerHTML = '<input type="file" name="photo">';
      document.body.append(form);
    });
    await page.locator('#share input').setInputFiles(ROCKET);
    await page.evaluate(() => (document.getElementById('share') as HTMLFormElement).submit());
    const picked = page.getByRole('img', { name: 'The picked photo' });
    await picked.waitFor();
    await homeShown(page);
    await screenshot(page, 'shared-photo');
    const bytes = await picked.evaluate(
      async (img: HTMLImageElement) => (await (await fetch(img.src)).blob()).size,
    );
    expect(bytes).toBe(statSync(ROCKET).size);
    // the mark is gone from the address, and a reload does not pick the photo again
    expect(page.url()).toBe(APP_URL);
    await page.reload();
    await homeShown(page);
    expect(await picked.count()).toBe(0);
  });

  it('a new build replaces the old one, and its cache, once the old app is closed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvela-e2e-build-'));
    const server = new StaticServer(dir);
    try {
      cpSync(join(REPO_ROOT, E2E_BUILD_DIR), dir, { recursive: true });
      const origin = await server.start();
      context = await j.phone();
      const first = await context.newPage();
      await first.goto(origin);
      await workerInCharge(first);
      const shellsOf = async (page: Page) =>
        Object.keys(await cacheContents(page)).filter((n) => n.startsWith('corvela-shell-'));
      const [oldShell] = await shellsOf(first);

      // The next build: another shell document, hence another version of the worker.
      const index = join(dir, 'index.html');
      writeFileSync(index, readFileSync(index, 'utf8').replace('<title>', '<!-- next --><title>'));
      const sw = join(dir, 'sw.js');
      const source = readFileSync(sw, 'utf8');
      const version = /__CORVELA_VERSION="([0-9a-f]+)"/.exec(source)![1]!;
      writeFileSync(sw, source.replace(version, `${version}0next`));
      await first.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await expect
        .poll(() =>
          first.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
          ),
        )
        .toBe('installed');
      // While the old app runs it keeps the files it was built with.
      expect(await shellsOf(first)).toEqual([oldShell, `corvela-shell-${version}0next`].sort());
      await first.close();

      // With no window left on the old build the new worker takes over.
      await expect
        .poll(async () => {
          for (const worker of context!.serviceWorkers()) {
            const state = await worker
              .evaluate(() => {
                const scope = self as unknown as {
                  __CORVELA_VERSION: string;
                  serviceWorker: { state: string };
                };
                return `${scope.__CORVELA_VERSION} ${scope.serviceWorker.state}`;
              })
              .catch(() => '');
            if (state.startsWith(`${version}0next activat`)) return true;
          }
          return false;
        })
        .toBe(true);
      const second = await context.newPage();
      await second.goto(origin);
      expect(await second.content()).toContain('<!-- next -->');
      await expect.poll(() => shellsOf(second)).toEqual([`corvela-shell-${version}0next`]);
    } finally {
      await context?.close();
      context = null;
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
