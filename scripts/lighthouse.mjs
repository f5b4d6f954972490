// `npm run lighthouse`: builds the app as `npm start` does, serves it next to the local processing
// service on ports of its own, and audits every screen with Lighthouse in Debian's Chromium (a
// phone, throttled the way Lighthouse's mobile preset does it). The home screen is the app's own
// page; the others are opened by address through the routes test page (built for this run only),
// each with sample arguments of the kind its pushers give it. `npm run lighthouse -- /settings
// /history` audits only those. Prints the performance, accessibility and best-practices scores per
// screen and every failing audit; the full reports are left in .lighthouse/. Not part of
// `npm test`: scores depend on how busy the machine is.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { ensureInstalled, findChromium, run } from './setup.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const HOST = '127.0.0.1';
const APP_PORT = Number(process.env.CORVELA_LIGHTHOUSE_APP_PORT || 34173);
const PORT_BASE = Number(process.env.CORVELA_LIGHTHOUSE_PORT_BASE || 38700);
const OUT = join(ROOT, '.lighthouse');
const BUILD = join(OUT, 'app');
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/** Every route of the app's table, in its order. */
const ALL_SCREENS = [
  '/',
  '/settings',
  '/task',
  '/history',
  '/imageFilter',
  '/fail',
  '/success',
  '/otherresult',
  '/download',
];
const screens = process.argv.slice(2).length ? process.argv.slice(2) : ALL_SCREENS;
for (const name of screens) {
  if (!ALL_SCREENS.includes(name)) {
    console.error(`No screen ${name}; the screens are ${ALL_SCREENS.join(' ')}`);
    process.exit(1);
  }
}

function portFree(port) {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen({ host: HOST, port }, () => server.close(() => done(true)));
  });
}

/** Starts a child and resolves with it once its output matches `ready`. */
function startUntil(cmd, args, ready, env = {}) {
  return new Promise((done, fail) => {
    const child = spawn(cmd, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    const onData = (chunk) => {
      output += chunk.toString();
      const m = ready.exec(output);
      if (m) done({ child, match: m });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) =>
      fail(new Error(`${cmd} exited (${code}) before it was ready:\n${output}`)),
    );
  });
}

/** Stops a child started by `startUntil` (its whole process group) and waits until it is gone. */
function stop(child) {
  return new Promise((done) => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      done();
    }
  });
}

ensureInstalled();
const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium on PATH and CHROMIUM_PATH is not set (npm test installs Debian chromium)',
  );
  process.exit(1);
}
for (const port of [APP_PORT, ...Array.from({ length: 11 }, (_, i) => PORT_BASE + i)]) {
  if (!(await portFree(port))) {
    console.error(
      `Port ${port} on ${HOST} is in use: choose others with CORVELA_LIGHTHOUSE_APP_PORT and CORVELA_LIGHTHOUSE_PORT_BASE`,
    );
    process.exit(1);
  }
}

const buildEnv = {
  ...process.env,
  NODE_ENV: 'production',
  CORVELA_PROFILE: 'local',
  CORVELA_PORT_BASE: String(PORT_BASE),
  // The routes page, which opens any screen by address.
  CORVELA_TEST_PAGES: '1',
};
mkdirSync(OUT, { recursive: true });
run('npx', ['vite', 'build', 'app', '--outDir', BUILD, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: ROOT,
  env: buildEnv,
});

/**
 * An ENLARGE job of the photo, run to its end by the service, so that the download screen is
 * audited as a user sees it: fetching a result that exists, then showing it.
 */
async function finishedEnlargeJob() {
  const form = new FormData();
  const photo = readFileSync(join(ROOT, 'app/test-support/fixtures/rocket.jpg'));
  form.append('myfile', new Blob([photo], { type: 'image/jpeg' }), 'rocket.jpg');
  form.append('scaleRadio', '2');
  const upload = `http://${HOST}:${PORT_BASE}`;
  const id = (
    await (await fetch(`${upload}/upload`, { method: 'POST', body: form })).text()
  ).trim();
  if (!/^[A-Za-z0-9]{8}$/.test(id)) throw new Error(`the service refused the photo: ${id}`);
  for (let tries = 0; tries < 600; tries++) {
    const status = await (await fetch(`${upload}/status/${id}`)).text();
    if (status === 'success') return id;
    if (status === 'failed') throw new Error(`the ENLARGE job ${id} failed`);
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`the ENLARGE job ${id} did not finish within a minute`);
}

const children = [];
const profile = mkdtempSync(join(tmpdir(), 'corvela-lighthouse-'));
let failed = false;
try {
  const origin = `http://${HOST}:${APP_PORT}`;
  const service = await startUntil(
    'npx',
    [
      'tsx',
      'service/src/main.ts',
      '--host',
      HOST,
      '--port-base',
      String(PORT_BASE),
      '--origin',
      origin,
      '--data-dir',
      join(profile, 'service'),
      '--quiet',
    ],
    /Corvela processing service on/,
  );
  children.push(service.child);
  const preview = await startUntil(
    'npx',
    [
      'vite',
      'preview',
      'app',
      '--outDir',
      BUILD,
      '--host',
      HOST,
      '--port',
      String(APP_PORT),
      '--strictPort',
      '--bypass-lock',
    ],
    new RegExp(String(APP_PORT)),
    buildEnv,
  );
  children.push(preview.child);
  const browser = await startUntil(
    chromium,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      `--user-data-dir=${join(profile, 'chromium')}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    /DevTools listening on ws:\/\/[^:]+:(\d+)\//,
  );
  children.push(browser.child);
  const port = Number(browser.match[1]);

  const label = (name) => (name === '/' ? 'home' : name.slice(1));
  const task = screens.includes('/download') ? `&task=${await finishedEnlargeJob()}` : '';
  const rows = [];
  for (const name of screens) {
    const url =
      name === '/'
        ? `${origin}/`
        : `${origin}/test-pages/routes.html?open=${encodeURIComponent(name)}${name === '/download' ? task : ''}`;
    const result = await lighthouse(url, {
      port,
      output: ['html', 'json'],
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    if (!result) throw new Error(`Lighthouse returned no result for ${name}`);
    const [html, json] = result.report;
    writeFileSync(join(OUT, `report-${label(name)}.html`), html);
    writeFileSync(join(OUT, `report-${label(name)}.json`), json);
    const { lhr } = result;
    if (rows.length === 0)
      console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.environment.hostUserAgent}`);
    const scores = CATEGORIES.map((id) => Math.round((lhr.categories[id].score ?? 0) * 100));
    rows.push([name, ...scores]);
    console.log(`\n${name}  ${CATEGORIES.map((id, i) => `${id} ${scores[i]}`).join(', ')}`);
    for (const id of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
      'speed-index',
    ]) {
      const audit = lhr.audits[id];
      if (audit) console.log(`  ${audit.title}: ${audit.displayValue}`);
    }
    const failing = Object.values(lhr.audits).filter(
      (a) =>
        a.score !== null &&
        a.score < 1 &&
        a.scoreDisplayMode !== 'informative' &&
        a.scoreDisplayMode !== 'manual',
    );
    if (failing.length) console.log('  Audits below full marks:');
    for (const a of failing)
      console.log(`    ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  }
  console.log(`\n${'screen'.padEnd(14)}${CATEGORIES.map((c) => c.padStart(16)).join('')}`);
  for (const [name, ...scores] of rows)
    console.log(`${name.padEnd(14)}${scores.map((v) => String(v).padStart(16)).join('')}`);
  console.log(`Reports: ${join('.lighthouse', 'report-<screen>.html')} and .json`);
} catch (err) {
  failed = true;
  console.error(err);
} finally {
  for (const child of children.reverse()) await stop(child);
  rmSync(profile, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
