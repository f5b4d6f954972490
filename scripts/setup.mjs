// Shared steps of `npm start` and `npm test`.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`"${cmd} ${args.join(' ')}" failed`);
    process.exit(r.status ?? 1);
  }
}

/** True when a fresh clone has no packages installed yet, or the lock file is newer than them. */
export function installNeeded() {
  const marker = 'node_modules/.package-lock.json';
  return !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs;
}

/** Installs the npm packages when a fresh clone has none (or the lock file is newer). */
export function ensureInstalled() {
  if (installNeeded()) run('npm', ['ci', '--no-audit', '--no-fund']);
}

function executable(p) {
  try {
    accessSync(p, constants.X_OK);
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The first executable `name` on PATH, or null. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && executable(p)) return p;
  }
  return null;
}

/** The Chromium to drive: CHROMIUM_PATH when set, else the first chromium on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (dir && executable(p)) return p;
    }
  }
  return null;
}
