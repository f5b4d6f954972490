import { defineConfig } from 'vitest/config';

/**
 * `expect.poll` waits for what a test can see (a screen, a status), never a set time: its default
 * of one second gives up on a loaded machine (a service worker can take over 1.4 s after load), so
 * every project polls for up to 30 seconds. A poll that is met returns at once.
 */
const POLL = { timeout: 30_000, interval: 50 };

export default defineConfig({
  test: {
    // Diagnostic console output is shown for failing tests only.
    silent: 'passed-only',
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}', 'deploy/**/*.test.ts'],
          environment: 'node',
          expect: { poll: POLL },
          // Photo work (decoding, scaling, encoding real pictures) on a loaded machine can take
          // many times what it takes on an idle one; a test must not fail for being slow.
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'service',
          root: './service',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          expect: { poll: POLL },
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'imaging',
          root: './imaging',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          expect: { poll: POLL },
          testTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['journeys/**/*.test.ts'],
          environment: 'node',
          expect: { poll: POLL },
          globalSetup: ['./support/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
