import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { HEADERS_FILE } from './security-headers.ts';

/** The service worker's file, at the root so that its scope is the whole app. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** Files of a build that the service worker does not keep. */
export function isPrecached(path: string): boolean {
  return (
    path !== `/${SERVICE_WORKER_FILE}` &&
    path !== `/${HEADERS_FILE}` &&
    !path.endsWith('.map') &&
    // Journey-only pages (built with CORVELA_TEST_PAGES=1) are never part of the shell.
    !path.startsWith('/test-pages/')
  );
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => '/' + relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort();
}

/**
 * The list of files the service worker keeps, and its version: a hash of every kept file's path
 * and bytes, so that any change anywhere in the build makes a new worker.
 */
export function precacheManifest(outDir: string): { files: string[]; version: string } {
  const files = filesUnder(outDir).filter(isPrecached);
  const hash = createHash('sha256');
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(readFileSync(join(outDir, f)))
      .update('\0');
  return { files, version: hash.digest('hex').slice(0, 16) };
}

/**
 * Once the build is written, puts the list of its files and their version at the top of sw.js.
 * This runs after everything (public files included) is in the output folder, so the list is
 * exactly what is deployed.
 */
export function serviceWorkerManifest(): Plugin {
  return {
    name: 'corvela-service-worker-manifest',
    apply: 'build',
    writeBundle: {
      sequential: true,
      order: 'post',
      handler(options) {
        const outDir = options.dir;
        if (!outDir) return;
        const swPath = join(outDir, SERVICE_WORKER_FILE);
        const { files, version } = precacheManifest(outDir);
        const head =
          `self.__CORVELA_PRECACHE=${JSON.stringify(files)};` +
          `self.__CORVELA_VERSION=${JSON.stringify(version)};`;
        // One line, so that a source map made for the worker (in a debugging build) stays right.
        writeFileSync(swPath, head + readFileSync(swPath, 'utf8'));
      },
    },
  };
}
