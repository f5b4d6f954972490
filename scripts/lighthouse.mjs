// `npm run lighthouse`: builds the app as `npm start` does, serves it next to the local processing
// service on ports of its own, and audits the home screen with Lighthouse in Debian's Chromium
// (a phone, throttled the way Lighthouse's mobile preset does it). Prints the performance,
// accessibility and best-practices scores and every failing audit; the full reports are left in
// .lighthouse/. Not part of `npm test`: scores depend on how busy the machine is.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
};
mkdirSync(OUT, { recursive: true });
run('npx', ['vite', 'build', 'app', '--outDir', BUILD, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: ROOT,
  env: buildEnv,
});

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

  const result = await lighthouse(`${origin}/`, {
    port,
    output: ['html', 'json'],
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (!result) throw new Error('Lighthouse returned no result');
  const [html, json] = result.report;
  writeFileSync(join(OUT, 'report.html'), html);
  writeFileSync(join(OUT, 'report.json'), json);
  const { lhr } = result;
  console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.environment.hostUserAgent}`);
  for (const id of ['performance', 'accessibility', 'best-practices']) {
    const category = lhr.categories[id];
    console.log(`${category.title.padEnd(16)} ${Math.round(category.score * 100)}`);
  }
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
  if (failing.length) console.log('Audits below full marks:');
  for (const a of failing)
    console.log(`  ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  console.log(`Reports: ${join('.lighthouse', 'report.html')} and report.json`);
} catch (err) {
  failed = true;
  console.error(err);
} finally {
  for (const child of children.reverse()) await stop(child);
  rmSync(profile, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
