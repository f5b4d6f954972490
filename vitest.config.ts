import { defineConfig } from 'vitest/config';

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
          // Real photos are decoded and encoded in these tests; on a loaded machine that takes
          // several times what it takes alone.
          testTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'service',
          root: './service',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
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
          testTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['journeys/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./support/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
