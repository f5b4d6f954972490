import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { HEADERS_FILE } from './security-headers.ts';

/** The service worker's file, at the root so that its scope is the whole app. */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Files that only processing on this phone needs: the networks and onnxruntime-web's wasm
 * runtime, its module and binary ("ort-wasm-simd-threaded-<hash>.mjs" and ".wasm"), some 15 MB.
 * They are kept for starts without a network too, but never with the shell: installing the app
 * must not fetch them, so the worker fetches them once the app has started and is idle, or when
 * a job first asks for them (see sw.ts). The app's other wasm (SQLite) belongs to the shell.
 */
const ON_PHONE_ASSET = /\/ort-wasm-[^/]*\.(?:mjs|wasm)$|\.onnx$/;

export function isOnPhoneFile(path: string): boolean {
  return ON_PHONE_ASSET.test(path);
}

/** Files of a build that the service worker never keeps. */
function isKept(path: string): boolean {
  return (
    path !== `/${SERVICE_WORKER_FILE}` &&
    path !== `/${HEADERS_FILE}` &&
    !path.endsWith('.map') &&
    // Journey-only pages (built with CORVELA_TEST_PAGES=1) are never part of the app.
    !path.startsWith('/test-pages/')
  );
}

/** Files of a build that the service worker keeps with the shell, at installation. */
export function isPrecached(path: string): boolean {
  return isKept(path) && !isOnPhoneFile(path);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => '/' + relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort();
}

/**
 * The list of files the service worker keeps with the shell, and its version: a hash of every
 * kept file's path and bytes, so that any change anywhere in the build makes a new worker. The
 * files of processing on this phone are listed apart, with a version of their own, so that a new
 * build with the same models keeps the copies already on the phone.
 */
export function precacheManifest(outDir: string): {
  files: string[];
  version: string;
  onPhone: { files: string[]; version: string };
} {
  const kept = filesUnder(outDir).filter(isKept);
  const files = kept.filter(isPrecached);
  const onPhone = kept.filter(isOnPhoneFile);
  return {
    files,
    version: versionOf(outDir, files),
    onPhone: { files: onPhone, version: versionOf(outDir, onPhone) },
  };
}

/** A hash of every file's path and bytes. */
function versionOf(outDir: string, files: string[]): string {
  const hash = createHash('sha256');
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(readFileSync(join(outDir, f)))
      .update('\0');
  return hash.digest('hex').slice(0, 16);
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
        const { files, version, onPhone } = precacheManifest(outDir);
        const head =
          `self.__CORVELA_PRECACHE=${JSON.stringify(files)};` +
          `self.__CORVELA_VERSION=${JSON.stringify(version)};` +
          `self.__CORVELA_ON_PHONE=${JSON.stringify(onPhone.files)};` +
          `self.__CORVELA_ON_PHONE_VERSION=${JSON.stringify(onPhone.version)};`;
        // One line, so that a source map made for the worker (in a debugging build) stays right.
        writeFileSync(swPath, head + readFileSync(swPath, 'utf8'));
      },
    },
  };
}
