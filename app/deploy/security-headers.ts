/**
 * The response headers every file of the app is served with: a Content-Security-Policy that
 * names exactly what the app loads, the older browsers' equivalents, and cross-origin isolation.
 *
 * The policy depends on the processing-service addresses compiled into the build, so the build
 * writes these headers next to its files (`_headers`, in the format static hosts such as Netlify
 * and Cloudflare Pages read) and the preview server reads them back from there: a build served
 * by any server is served with the policy of its own addresses, whatever the environment of the
 * server says.
 */

import type { DeployConfig } from './deploy-config.ts';

/** File of a build that lists its headers. */
export const HEADERS_FILE = '_headers';

/**
 * `require-corp` rather than `credentialless`: with either, every journey passes and the page is
 * `crossOriginIsolated` (SharedArrayBuffer, wasm threads) in Chromium, since the app reads every
 * other origin through CORS and the local service also sends Cross-Origin-Resource-Policy. Only
 * `require-corp` isolates the page in Safari, which does not know `credentialless`. The price: a
 * cross-origin file loaded without CORS (an <img> of another host) must send that header.
 */
export const EMBEDDER_POLICY = 'require-corp';

/** The origin (scheme://host:port) of an absolute URL. */
function originOf(url: string): string {
  return new URL(url).origin;
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

/** Every address the app talks to: uploads and status, results, settings, the start-up probe. */
export function serviceOrigins(config: DeployConfig): string[] {
  return unique(
    [
      ...Object.values(config.uploadUrls),
      ...Object.values(config.downloadUrls),
      config.enlargeFallbackUploadUrl,
      config.enlargeFallbackDownloadUrl,
      config.settingsUrl,
      config.probeUrl,
    ].map(originOf),
  ).sort();
}

/** The addresses results are downloaded from. */
export function resultOrigins(config: DeployConfig): string[] {
  return unique(
    [...Object.values(config.downloadUrls), config.enlargeFallbackDownloadUrl].map(originOf),
  ).sort();
}

/**
 * The policy. Nothing inline: no inline script or style (React sets styles through the DOM, which
 * a policy does not restrict), no eval; `'wasm-unsafe-eval'` only lets WebAssembly compile (the
 * SQLite engine, the filter engine's vector module). Results arrive as bytes and are shown from
 * `blob:` addresses; `blob:` in connect-src lets the app read back blobs it made itself (no other
 * origin can mint a blob: address of this one).
 */
export function contentSecurityPolicy(config: DeployConfig): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['style-src', "'self'"],
    ['img-src', "'self'", 'blob:', 'data:', ...resultOrigins(config)],
    ['font-src', "'self'"],
    ['connect-src', "'self'", 'blob:', ...serviceOrigins(config)],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** Header names and values, in the order they are documented. */
export function securityHeaders(config: DeployConfig): [string, string][] {
  return [
    ['Content-Security-Policy', contentSecurityPolicy(config)],
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'no-referrer'],
    // Older browsers that do not know frame-ancestors.
    ['X-Frame-Options', 'DENY'],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ['Cross-Origin-Embedder-Policy', EMBEDDER_POLICY],
  ];
}

/**
 * The `_headers` file: every path of the site gets every header; the service worker is checked
 * for a new version at every start, and the hashed files may be kept for good (a host that reads
 * the file adds a path's rules to those for every path).
 */
export function headersFile(headers: [string, string][]): string {
  return [
    '/*',
    ...headers.map(([name, value]) => `  ${name}: ${value}`),
    '/sw.js',
    '  Cache-Control: no-cache',
    '/assets/*',
    '  Cache-Control: public, max-age=31536000, immutable',
    '',
  ].join('\n');
}

/** Reads the headers back from a `_headers` file (only its rules for every path, `/*`). */
export function parseHeadersFile(text: string): [string, string][] {
  const headers: [string, string][] = [];
  let forAll = false;
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      forAll = line.trim() === '/*';
      continue;
    }
    const colon = line.indexOf(':');
    if (forAll && colon > 0) {
      headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
    }
  }
  return headers;
}
