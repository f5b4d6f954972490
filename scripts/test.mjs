// The one command that checks everything on a fresh machine: installs what is missing, then runs
// typecheck, lint, format check and every test (unit, integration, browser journeys), saying
// what it is doing at each step.
//
// Every step runs in a process group of its own, so that an interrupted run (Ctrl+C, SIGTERM from
// a time limit) can end the step and everything it started, the journeys' servers included,
// before it exits. Temporary files of the whole run live in one folder, removed at the end.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stopChildren } from './e2e-children.mjs';
import { portTakenMessage, takenJourneyPort } from './e2e-ports.mjs';
import { findChromium, installNeeded, onPath } from './setup.mjs';

const started = Date.now();
const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;
const say = (line) => console.log(`\x1b[1m▶ ${line}\x1b[0m`);

/** Journey children note this run as theirs (see e2e-children.mjs). */
process.env.CORVELA_TEST_RUN_PID = String(process.pid);

// Runs killed outright leave their temporary folder behind; it is named after their process.
const systemTmp = tmpdir();
for (const name of readdirSync(systemTmp)) {
  const m = /^corvela-test-run-(\d+)-/.exec(name);
  if (m && !alive(Number(m[1]))) rmSync(join(systemTmp, name), { recursive: true, force: true });
}
const runTmp = mkdtempSync(join(systemTmp, `corvela-test-run-${process.pid}-`));
const childEnv = { ...process.env, TMPDIR: runTmp, TMP: runTmp, TEMP: runTmp };
// An install-time setting (.npmrc) that npm hands to every script it runs and then warns about in
// each npm the tests start: the tests install nothing.
delete childEnv.npm_config_onnxruntime_node_install;

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

let current;
let interrupted = false;

function cleanUp() {
  rmSync(runTmp, { recursive: true, force: true });
}

async function interrupt(signal) {
  if (interrupted) return;
  interrupted = true;
  console.error(`\n${signal}: stopping the running step and every server the tests started…`);
  const step = current;
  if (step && step.exitCode === null && step.signalCode === null) {
    const exited = new Promise((r) => step.once('exit', r));
    const group = (s) => {
      try {
        process.kill(-step.pid, s);
      } catch {
        // Gone already.
      }
    };
    group('SIGTERM');
    const hard = setTimeout(() => group('SIGKILL'), 5000);
    await exited;
    clearTimeout(hard);
    group('SIGKILL');
  }
  await stopChildren({ owner: process.pid });
  cleanUp();
  process.exit(signal === 'SIGINT' ? 130 : 143);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
  process.on(signal, () => void interrupt(signal));
// npm does not pass a signal sent to it alone on to this script: it just ends. Ending with it keeps
// the journeys' servers from outliving the run.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void interrupt('npm ended');
}, 250).unref();

/**
 * A tool of the project's own, run from node_modules/.bin rather than through npx: npx starts npm,
 * and npm repeats its warning about the install-time setting in .npmrc at every start.
 */
const tool = (name, args) => step(join('node_modules', '.bin', name), args);

/** Runs one step in its own process group; exits the run when it fails. */
function step(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: childEnv,
      detached: true,
    });
    current = child;
    child.once('exit', (code, signal) => {
      current = undefined;
      if (interrupted) return;
      if (code !== 0) {
        console.error(`"${cmd} ${args.join(' ')}" failed (${code ?? signal})`);
        cleanUp();
        process.exit(code || 1);
      }
      resolve();
    });
  });
}

async function phase(title, body) {
  const since = Date.now();
  say(`${title}…`);
  await body();
  console.log(`  ${title}: done in ${seconds(since)}`);
}

// Servers left by an earlier run that was killed outright would hold the journeys' ports.
const leftovers = await stopChildren();
if (leftovers.length > 0) {
  console.log(`Stopped ${leftovers.length} server(s) left running by an earlier test run.`);
}
const taken = await takenJourneyPort();
if (taken) {
  console.error(portTakenMessage(taken));
  cleanUp();
  process.exit(1);
}

await phase('install (npm ci, only when packages are missing or older than the lock)', async () => {
  if (installNeeded()) await step('npm', ['ci', '--no-audit', '--no-fund']);
  else console.log('  packages are up to date');
});

/** Installs a Debian package (as root, or through sudo); `help` says what to do if that fails. */
function aptInstall(pkg, help) {
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? [] : ['sudo'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (...args) => {
    const cmd = [...sudo, 'apt-get', ...args];
    const r = spawnSync(cmd[0], cmd.slice(1), { stdio: 'inherit', env });
    if (r.status !== 0) {
      console.error(`"${cmd.join(' ')}" failed; ${help}`);
      cleanUp();
      process.exit(1);
    }
  };
  apt('update');
  apt('install', '-y', pkg);
}

await phase('Chromium check (for the browser journeys)', async () => {
  if (findChromium()) {
    console.log(`  using ${findChromium()}`);
    return;
  }
  console.log(
    '  No Chromium found on PATH and CHROMIUM_PATH is not set: installing Debian chromium',
  );
  aptInstall('chromium', 'install Chromium or set CHROMIUM_PATH');
  if (!findChromium()) {
    console.error('Chromium is still not on PATH after installing it');
    cleanUp();
    process.exit(1);
  }
});

// The service's tests of fronts and workers start their own redis-server (the S3-compatible
// server they need is an npm package).
await phase('redis-server check (for the tests of fronts and workers)', async () => {
  if (onPath('redis-server')) {
    console.log(`  using ${onPath('redis-server')}`);
    return;
  }
  console.log('  No redis-server found on PATH: installing Debian redis-server');
  aptInstall('redis-server', 'install redis-server (7.0 or later)');
  if (!onPath('redis-server')) {
    console.error('redis-server is still not on PATH after installing it');
    cleanUp();
    process.exit(1);
  }
});

const PROJECTS = [
  'protocol',
  'app',
  'app/src/service-worker',
  'service',
  'e2e',
  'bench',
  'imaging',
  'imaging/test',
];
await phase(`typecheck (tsc, ${PROJECTS.length} projects)`, async () => {
  for (const project of PROJECTS) await tool('tsc', ['-p', project, '--noEmit']);
});
// Import cycles, type-only ones included; eslint then holds the folder rules (what platform/
// and the pages may import).
await phase('import cycles', () =>
  step('node', [
    'scripts/check-cycles.mjs',
    'app/src',
    'app/test-support',
    'app/test-pages',
    'protocol/src',
    'service/src',
    'service/test',
    'imaging/src',
    'imaging/test',
    'e2e',
    'bench',
  ]),
);
await phase('lint (eslint, zero warnings allowed)', () =>
  tool('eslint', ['.', '--max-warnings', '0']),
);
await phase('format check (prettier)', () =>
  tool('prettier', ['--check', '.', '--log-level', 'warn']),
);
// The journeys build the app themselves (a production build with the local profile), once.
// Vitest prints its summary last; nothing is printed after it when all is well.
say(
  `tests (vitest: app, service and imaging tests and the browser journeys; ${seconds(started)} so far)…`,
);
await tool('vitest', ['run']);
cleanUp();
