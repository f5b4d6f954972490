/*
 * Builds the content security policy and the headers file from resolved settings and reads them
 * back to check what a browser or the preview server would get. Policies are split into directives
 * first, so a test can compare one source list without depending on the rest of the string. One
 * configuration uses local ports, and the shared production one mixes overridden addresses with
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { resolveDeployConfig } from './deploy-config';
import {
  contentSecurityPolicy,
  headersFile,
  parseHeadersFile,
  securityHeaders,
} from './security-headers';

/** The policy as directive → sources. */
function directives(policy: string): Record<string, string[]> {
  // For example, `img-src 'self' blob:` becomes the key `img-src` with the list `'self'`, `blob:`.
  // A repeated directive would keep only its last list.
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

/**
 * Several addresses spell out port 443 so that the tests can see it dropped from the origin. The
 * ENHANCE uploads and the DENOISE results stay on their defaults.
 */
const PRODUCTION = resolveDeployConfig({
  CORVELA_PROFILE: 'production',
  CORVELA_ENLARGE_UPLOAD_URL: 'https://enlarge.example.org:443/',
  CORVELA_ENLARGE_FALLBACK_UPLOAD_URL: 'https://enlarge2.example.org:443/',
  CORVELA_ENLARGE_DOWNLOAD_URL: 'https://enlarge.example.org:8443/',
  CORVELA_SHARED_DOWNLOAD_URL: 'https://results.example.org:443/',
  CORVELA_SETTINGS_BASE_URL: 'https://account.example.org:443/',
  CORVELA_PROBE_URL: 'https://www.example.org:443/',
});

describe('content security policy', () => {
  it('lets the app reach every service address it was built with, and results show as images', () => {
    const local = directives(
      contentSecurityPolicy(resolveDeployConfig({ CORVELA_PORT_BASE: '28700' })),
    );
    // The eleven roles take consecutive ports, 28700 to 28710. Origins are sorted as strings,
    // which agrees with numeric order here because the ports have equal length.
    expect(local['connect-src']).toEqual([
      "'self'",
      'blob:',
      ...Array.from({ length: 11 }, (_, i) => `http://127.0.0.1:${28700 + i}`),
    ]);
    // ENLARGE results (P+2), shared results (P+7), DENOISE results (P+8).
    expect(local['img-src']).toEqual([
      "'self'",
      'blob:',
      'data:',
      'http://127.0.0.1:28702',
      'http://127.0.0.1:28707',
      'http://127.0.0.1:28708',
    ]);

    const prod = directives(contentSecurityPolicy(PRODUCTION));
    // The default port of a scheme is how the browser writes the origin (and matches it).
    for (const origin of [
      'https://enlarge.example.org',
      'https://enlarge2.example.org',
      'https://enlarge.example.org:8443',
      'https://results.example.org',
      'https://account.example.org',
      'https://www.example.org',
      'https://ai.corvela.example.com:8443',
      'http://denoise.corvela.example.com:8080',
    ])
      expect(prod['connect-src']).toContain(origin);
    expect(prod['img-src']).toContain('https://results.example.org');
    // This origin takes ENLARGE uploads, so it belongs in `connect-src` only. ENLARGE results come
    // from port 8443 of the same host, which is a different origin, and `toContain` compares whole
    // entries.
    expect(prod['img-src']).not.toContain('https://enlarge.example.org');
    // Modes share download addresses, so the list would repeat origins if they were not reduced to
    // unique ones.
    expect(new Set(prod['connect-src']).size).toBe(prod['connect-src']!.length);
  });

  it('allows nothing inline, no plugins, no framing and no other base or form target', () => {
    const policy = directives(contentSecurityPolicy(PRODUCTION));
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'style-src': ["'self'"],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    // The quote before `unsafe-eval` in the pattern is what lets `'wasm-unsafe-eval'` through
    // while still refusing the general form. The `\*` refuses wildcard sources.
    expect(Object.values(policy).flat().join(' ')).not.toMatch(/unsafe-inline|'unsafe-eval'|\*/);
  });
});

describe('headers file', () => {
  it('reads back exactly the headers it was written with, for every path', () => {
    const headers = securityHeaders(PRODUCTION);
    expect(parseHeadersFile(headersFile(headers))).toEqual(headers);
    expect(Object.fromEntries(headers)).toMatchObject({
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
      'Cross-Origin-Opener-Policy': 'same-origin',
    });
  });

  it('keeps rules for other paths and comments out of the headers sent everywhere', () => {
    const text = [
      '# made by the build',
      '/sw.js',
      '  Cache-Control: no-cache',
      '/*',
      '  X-Frame-Options: DENY',
      "  Content-Security-Policy: default-src 'self'; img-src 'self' https://a.example:8443",
      '/assets/*',
      '  Cache-Control: max-age=31536000',
      '',
    ].join('\r\n');
    expect(parseHeadersFile(text)).toEqual([
      ['X-Frame-Options', 'DENY'],
      ['Content-Security-Policy', "default-src 'self'; img-src 'self' https://a.example:8443"],
    ]);
  });
});
