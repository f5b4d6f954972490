import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { parseHeadersFile } from '../../app/deploy/security-headers';
import { SHARE_TARGET } from '../../app/src/service-worker/share-target';
import { E2E_BUILD_DIR } from '../support/global-setup';
import { APP_ORIGIN, APP_URL, E2E_PORT_BASE, patient } from '../support/harness';
import { HOST } from '../support/constants';
import { journey } from '../support/journey';
import { workerInCharge } from '../support/service-worker';
import { REPO_ROOT } from '../support/processes';
import { screenshot } from '../support/screenshots';

/**
 * The app server's headers as a browser meets them: the policy and isolation on every response,
 * no framing by another site, and a share target that another site's form cannot feed.
 */

const BUILD = join(REPO_ROOT, E2E_BUILD_DIR);
const ROCKET = readFileSync(
  fileURLToPath(new URL('../../app/test-support/fixtures/rocket.jpg', import.meta.url)),
);
const BUILT_HEADERS = parseHeadersFile(readFileSync(join(BUILD, '_headers'), 'utf8'));

const j = journey();

/**
 * Another site: a server of its own, reached as `localhost` (another site than 127.0.0.1, not
 * only another origin). It serves what a test gives it at a path.
 */
let foreign: Server;
let foreignUrl: string;
const foreignPages = new Map<string, string>();
beforeAll(async () => {
  foreign = createServer((req, res) => {
    const body = foreignPages.get(new URL(req.url ?? '/', 'http://x').pathname);
    if (body === undefined) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  });
  await new Promise<void>((resolve) => foreign.listen(0, HOST, resolve));
  foreignUrl = `http://localhost:${(foreign.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  foreign.closeAllConnections();
  await new Promise((resolve) => foreign.close(resolve));
});

async function homeShown(page: Page): Promise<void> {
  await page.locator('.home__bottom-btn', { hasText: 'UPLOAD TO ENLARGE' }).waitFor();
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
}

describe('app server headers', () => {
  it('come with every file of the build, and name the service addresses it was built with', async () => {
    const index = readFileSync(join(BUILD, 'index.html'), 'utf8');
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(index)![1]!;
    const style = /href="(\/assets\/[^"]+\.css)"/.exec(index)![1]!;
    const wasm = '/assets/' + readdirSync(join(BUILD, 'assets')).find((f) => f.endsWith('.wasm'))!;
    const paths = [
      '/',
      '/index.html',
      script,
      style,
      wasm,
      '/sw.js',
      '/manifest.webmanifest',
      '/fonts/' + readdirSync(join(BUILD, 'fonts')).find((f) => f.endsWith('.woff2'))!,
      '/images/Back.png',
      '/no-such-file.js',
    ];
    const expected = Object.fromEntries(BUILT_HEADERS.map(([k, v]) => [k.toLowerCase(), v]));
    for (const path of paths) {
      const res = await fetch(new URL(path, APP_URL));
      await res.arrayBuffer();
      const got = Object.fromEntries(Object.keys(expected).map((k) => [k, res.headers.get(k)]));
      expect({ path, ...got }).toEqual({ path, ...expected });
    }
    expect(expected).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
    });
    const connect = /connect-src ([^;]+)/.exec(expected['content-security-policy']!)![1]!;
    for (let i = 0; i <= 10; i++) expect(connect).toContain(`http://${HOST}:${E2E_PORT_BASE + i}`);
  });

  it('serve no source maps', async () => {
    const files = readdirSync(BUILD, { recursive: true, encoding: 'utf8' });
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    const index = readFileSync(join(BUILD, 'index.html'), 'utf8');
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(index)![1]!;
    expect(readFileSync(join(BUILD, script), 'utf8')).not.toContain('sourceMappingURL');
    // The preview answers an unknown address with the app's page, never with a map.
    const res = await fetch(new URL(`${script}.map`, APP_URL));
    expect(res.headers.get('content-type')).not.toMatch(/json/);
    expect(await res.text()).not.toContain('"mappings"');
  });

  it('make the app cross-origin isolated, from the network and from its service worker', async () => {
    const context = await j.phone();
    const page = await context.newPage();
    await page.goto(APP_URL);
    await homeShown(page);
    const isolated = () =>
      page.evaluate(() => [crossOriginIsolated, typeof SharedArrayBuffer === 'function']);
    expect(await isolated()).toEqual([true, true]);
    await workerInCharge(page);
    // Now the document comes from the worker's cache, with the headers it was stored with.
    await page.reload();
    await homeShown(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await isolated()).toEqual([true, true]);
  });
});

describe('the policy inside workers', () => {
  it('what it blocks in a worker, from its first line on, fails the journey like what it blocks in the page', async () => {
    // No service worker, so that the worker script below comes from the route, not a cache.
    const context = j.track(await j.browser.newContext({ serviceWorkers: 'block' }));
    // A worker of the app's own origin, served with the build's headers, that asks another site
    // for something as soon as it starts. (What a worker starts is not routed, so nested workers,
    // such as the on-phone engine's band workers, are not shown here; they are watched alike.)
    const probe = `${APP_ORIGIN}/policy-probe.js`;
    await context.route(probe, (route) =>
      route.fulfill({
        headers: { ...Object.fromEntries(BUILT_HEADERS), 'content-type': 'text/javascript' },
        body: `fetch('${foreignUrl}probe').catch(() => postMessage('refused'));`,
      }),
    );
    const page = await context.newPage();
    await page.goto(APP_URL);
    await homeShown(page);
    const answer = await page.evaluate(
      (url) =>
        new Promise((resolve) => {
          new Worker(url).onmessage = (m) => resolve(m.data);
        }),
      probe,
    );
    expect(answer).toBe('refused');
    const recorded: string[] = [];
    await expect
      .poll(() => {
        recorded.push(...j.takeErrors());
        return recorded.join('\n');
      })
      .toMatch(
        /Connecting to 'http:\/\/localhost:\d+\/probe' violates the following Content Security Policy directive: "connect-src .*\(in http:\/\/127\.0\.0\.1:\d+\/policy-probe\.js\)/,
      );
  });
});

/** A form on another site that posts a photo to the app's share target, in the share's shape. */
function foreignShareForm(referrerPolicy: string): string {
  return `<!doctype html><meta name="referrer" content="${referrerPolicy}">
<form id="share" method="post" enctype="multipart/form-data" action="${APP_ORIGIN}${SHARE_TARGET.action}">
  <input name="title" value="Look"><input name="text" value="">
  <input type="file" name="${SHARE_TARGET.param}">
</form>`;
}

describe('share target', () => {
  it.each([
    ['with its address', 'strict-origin-when-cross-origin'],
    ['hiding its address', 'no-referrer'],
  ])(
    "another site's form post %s opens the home screen with nothing picked",
    async (_, referrerPolicy) => {
      const context = await j.phone();
      const app = await context.newPage();
      await app.goto(APP_URL);
      await homeShown(app);
      await workerInCharge(app);

      const path = `/share-${referrerPolicy}.html`;
      foreignPages.set(path, foreignShareForm(referrerPolicy));
      // The same tab goes on to the other site (a second tab of the app would only say that it
      // is open elsewhere).
      const attacker = app;
      await attacker.goto(new URL(path, foreignUrl).href);
      await attacker
        .locator('input[type=file]')
        .setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: ROCKET });
      await attacker.evaluate(() => (document.getElementById('share') as HTMLFormElement).submit());
      // The worker answered the post (the server alone has no such page) and opened the app.
      await attacker.waitForURL(APP_URL);
      await homeShown(attacker);
      await screenshot(attacker, `foreign-share-${referrerPolicy}`);
      expect(await attacker.getByRole('img', { name: 'The picked photo' }).count()).toBe(0);
      const kept = await attacker.evaluate(async (cache) => {
        return (await (await caches.open(cache)).keys()).length;
      }, SHARE_TARGET.cache);
      expect(kept).toBe(0);
    },
  );
});

describe('framing', () => {
  it('another site cannot show the app in a frame', async () => {
    // Not a journey context: the refused frame is reported on the other site's console, which is
    // what this test wants to happen. (A frame under another site gets storage of its own, so
    // the app's service worker never answers for it: the network's headers are what count.)
    const context: BrowserContext = patient(await j.browser.newContext());
    const errors: Error[] = [];
    context.on('weberror', (e) => errors.push(e.error()));
    try {
      foreignPages.set(
        '/frame.html',
        `<!doctype html><iframe id="app" src="${APP_URL}" width="390" height="600"></iframe>`,
      );
      const page = await context.newPage();
      const framed = page.waitForEvent('frameattached');
      await page.goto(new URL('/frame.html', foreignUrl).href);
      const frame = await framed;
      // A frame the browser refused ends on its error page, never on the app.
      await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
      expect(await frame.locator('#root').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
