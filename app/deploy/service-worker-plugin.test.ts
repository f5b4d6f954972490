import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { precacheManifest } from './service-worker-plugin';

let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

function build(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'corvela-precache-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe('precache manifest', () => {
  it('lists every file of the build but the worker, source maps, the headers and journey pages', () => {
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
    });
    expect(precacheManifest(out).files).toEqual([
      '/assets/main-abc.js',
      '/assets/sqlite3-x.wasm',
      '/fonts/Montserrat-Regular.woff2',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it('gets a new version when any kept file changes, and only then', () => {
    const out = build({ 'index.html': 'a', 'images/x.png': 'b', 'sw.js': 'one' });
    const first = precacheManifest(out).version;
    writeFileSync(join(out, 'sw.js'), 'two');
    writeFileSync(join(out, 'x.js.map'), 'map');
    expect(precacheManifest(out).version).toBe(first);
    writeFileSync(join(out, 'images/x.png'), 'c');
    expect(precacheManifest(out).version).not.toBe(first);
  });
});
