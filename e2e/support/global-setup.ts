import { spawnSync } from 'node:child_process';
import { stopChildren } from '../../scripts/e2e-children.mjs';
import { portTakenMessage, takenJourneyPort } from '../../scripts/e2e-ports.mjs';
import { APP_ORIGIN, E2E_PORT_BASE, HOST, PREVIEW_PORT } from './constants';
import { REPO_ROOT, startUntil, type Started } from './processes';

export const E2E_BUILD_DIR = 'e2e/.app-build';

/** Builds the app with the local profile pointed at the test ports, then serves it. */
export default async function setup(): Promise<() => Promise<void>> {
  // Servers left by a run that was killed outright would hold the ports. A bare `vitest run`
  // (not under `npm test`) owns the servers its workers start.
  process.env.CORVELA_TEST_RUN_PID ??= String(process.pid);
  await stopChildren();
  // Taken ports would fail every journey one by one; say so once, before building anything.
  const taken = await takenJourneyPort();
  if (taken) throw new Error(portTakenMessage(taken));
  // Vitest runs with NODE_ENV=test, which would bundle React's development build.
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    CORVELA_PROFILE: 'local',
    CORVELA_PORT_BASE: String(E2E_PORT_BASE),
    CORVELA_TEST_PAGES: '1',
  };
  const build = spawnSync(
    'npx',
    [
      'vite',
      'build',
      'app',
      '--outDir',
      `../${E2E_BUILD_DIR}`,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: REPO_ROOT, env, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('building the app for the journeys failed');

  const preview: Started = await startUntil(
    'npx',
    [
      'vite',
      'preview',
      'app',
      '--outDir',
      `../${E2E_BUILD_DIR}`,
      '--host',
      HOST,
      '--port',
      String(PREVIEW_PORT),
      '--strictPort',
      '--bypass-lock',
    ],
    new RegExp(`${PREVIEW_PORT}`),
    env,
  );
  process.env.CORVELA_E2E_ORIGIN = APP_ORIGIN;
  return async () => {
    await preview.stop();
  };
}
