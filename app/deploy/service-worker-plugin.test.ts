/*
 * Checks which files of a finished build go on the list kept with the shell, which are listed
 * apart for on-phone processing, and when the version of each list changes. Each test has build
 * write a small made-up output folder and runs precacheManifest on it; the version tests then
 * overwrite or add files there and take the manifest again. The folder's path is shared through
 * dir, so that the hook after each test can delete it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { precacheManifest } from './service-worker-plugin';

let dir: string | null = null;
afterEach(() => {
  // A test that failed before build ran has left dir null, and there is nothing to remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/**
 * Call it once per test: dir holds a single path, so a second call would leave the first folder
 * behind.
 */
function build(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'corvela-precache-'));
  for (const [path, text] of Object.entries(files)) {
    // A key such as 'assets/main-abc.js' needs its folder first; with recursive, a folder that
    // already exists is no error.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe('precache manifest', () => {
  it('lists every file of the build but the worker, source maps, the headers, journey pages and on-phone assets', () => {
    const out = build({
      'index.html': '<html>',
      _headers: '/*',
      'sw.js': 'worker',
      'sw.js.map': '{}',
      'assets/main-abc.js': 'app',
      'assets/main-abc.js.map': '{}',
      'assets/sqlite3-x.wasm': 'wasm',
      'fonts/Montserrat-Regular.woff2': 'font',
      'manifest.webmanifest': '{}',
      'test-pages/smoke.html': '<p>',
      // Fetched when an on-phone job first needs them, not at installation.
      'assets/ort-wasm-simd-threaded-a1.wasm': 'runtime',
      'assets/ort-wasm-simd-threaded-b2.mjs': 'runtime',
      'assets/enlarge2x-c3.onnx': 'network',
      'assets/on-phone-worker-d4.js': 'worker',
    });
    // toEqual compares order too, which holds because filesUnder sorts the paths.
    expect(precacheManifest(out).files).toEqual([
      '/assets/main-abc.js',
      '/assets/on-phone-worker-d4.js',
      '/assets/sqlite3-x.wasm',
      '/fonts/Montserrat-Regular.woff2',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it('gets a new version when any kept file changes, and only then', () => {
    const out = build({ 'index.html': 'a', 'images/x.png': 'b', 'sw.js': 'one' });
    const first = precacheManifest(out).version;
    // Both the worker and source maps are filtered out before hashing, so neither a changed one
    // nor an added one may move the version.
    writeFileSync(join(out, 'sw.js'), 'two');
    writeFileSync(join(out, 'x.js.map'), 'map');
    expect(precacheManifest(out).version).toBe(first);
    // Path and length stay the same ('b' becomes 'c'), so only hashing the bytes can notice this.
    writeFileSync(join(out, 'images/x.png'), 'c');
    expect(precacheManifest(out).version).not.toBe(first);
  });

  it('lists the files of processing on this phone apart, with a version of their own', () => {
    const out = build({
      'index.html': '<html>',
      'assets/sqlite3-x.wasm': 'sqlite',
      'assets/on-phone-worker-abc.js': 'worker code',
      'assets/enlarge2x-1a.onnx': 'model',
      'assets/enlarge2x-1a.onnx.map': '{}',
      'assets/ort-wasm-simd-threaded-9f.wasm': 'runtime bundled by the build',
      'assets/ort-wasm-simd-threaded-9e.mjs': 'its module',
      'assets/enlarge4x-3c.onnx': 'a hashed model',
    });
    const first = precacheManifest(out);
    // The shell keeps the app's own wasm and the worker's code, never a model or the runtime.
    expect(first.files).toEqual([
      '/assets/on-phone-worker-abc.js',
      '/assets/sqlite3-x.wasm',
      '/index.html',
    ]);
    expect(first.onPhone.files).toEqual([
      '/assets/enlarge2x-1a.onnx',
      '/assets/enlarge4x-3c.onnx',
      '/assets/ort-wasm-simd-threaded-9e.mjs',
      '/assets/ort-wasm-simd-threaded-9f.wasm',
    ]);
    // A new shell with the same models keeps the models' version, and the other way round.
    writeFileSync(join(out, 'index.html'), '<html lang="en">');
    const second = precacheManifest(out);
    expect(second.version).not.toBe(first.version);
    expect(second.onPhone.version).toBe(first.onPhone.version);
    writeFileSync(join(out, 'assets/enlarge2x-1a.onnx'), 'retrained');
    const third = precacheManifest(out);
    // Compared with second, not first, because the edit of index.html has already changed the
    // shell's version once.
    expect(third.version).toBe(second.version);
    expect(third.onPhone.version).not.toBe(second.onPhone.version);
  });
});
