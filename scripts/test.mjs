// The one command that checks everything on a fresh machine: installs what is missing, then runs
// typecheck, lint, format check and every test (unit, integration, browser journeys).
import { spawnSync } from 'node:child_process';
import { ensureInstalled, findChromium, run } from './setup.mjs';

ensureInstalled();

if (!findChromium()) {
  console.log('No Chromium found on PATH and CHROMIUM_PATH is not set: installing Debian chromium');
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? [] : ['sudo'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (...args) => {
    const cmd = [...sudo, 'apt-get', ...args];
    const r = spawnSync(cmd[0], cmd.slice(1), { stdio: 'inherit', env });
    if (r.status !== 0) {
      console.error(`"${cmd.join(' ')}" failed; install Chromium or set CHROMIUM_PATH`);
      process.exit(1);
    }
  };
  apt('update');
  apt('install', '-y', 'chromium');
  if (!findChromium()) {
    console.error('Chromium is still not on PATH after installing it');
    process.exit(1);
  }
}

for (const project of [
  'protocol',
  'app',
  'app/src/service-worker',
  'service',
  'e2e',
  'bench',
  'imaging',
]) {
  run('npx', ['tsc', '-p', project, '--noEmit']);
}
// Import cycles, type-only ones included; eslint then holds the folder rules (what platform/
// and the pages may import).
run('node', [
  'scripts/check-cycles.mjs',
  'app/src',
  'app/test-support',
  'app/test-pages',
  'protocol/src',
  'service/src',
  'service/test',
  'imaging/src',
  'e2e',
  'bench',
]);
run('npx', ['eslint', '.', '--max-warnings', '0']);
run('npx', ['prettier', '--check', '.', '--log-level', 'warn']);
// The journeys build the app themselves (a production build with the local profile), once.
// Vitest prints its summary last; nothing is printed after it.
run('npx', ['vitest', 'run']);
