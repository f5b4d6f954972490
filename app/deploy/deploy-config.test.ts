/*
 * Resolves deployment settings from small hand-written environments and checks the URLs that come
 * out or the error that stops the build. The resolver takes the environment as an argument, so the
 * cases touch no process variables and can run in any order. The first group covers the defaults
 * of both profiles, overrides and malformed values. The second walks a table of upload addresses,
 * pairing a variable with the field it must end up in.
 */
import { describe, expect, it } from 'vitest';
import { DeployConfigError, resolveDeployConfig, type DeployConfig } from './deploy-config';

describe('deployment settings', () => {
  it('local profile: one port per role from the base port', () => {
    const c = resolveDeployConfig({ CORVELA_PORT_BASE: '20000' });
    // A role's port is the base plus a fixed offset, and the offsets do not follow the order of
    // the modes: with base 20000, RETOUCH uploads go to 20005 and DENOISE uploads to 20006.
    expect(c.uploadUrls).toEqual({
      ENLARGE: 'http://127.0.0.1:20000/',
      ENHANCE: 'http://127.0.0.1:20003/',
      SHARPEN: 'http://127.0.0.1:20004/',
      DENOISE: 'http://127.0.0.1:20006/',
      RETOUCH: 'http://127.0.0.1:20005/',
    });
    // Three modes share the results port at offset 7, while ENLARGE and DENOISE have their own at
    // 2 and 8.
    expect(c.downloadUrls).toEqual({
      ENLARGE: 'http://127.0.0.1:20002/',
      ENHANCE: 'http://127.0.0.1:20007/',
      SHARPEN: 'http://127.0.0.1:20007/',
      DENOISE: 'http://127.0.0.1:20008/',
      RETOUCH: 'http://127.0.0.1:20007/',
    });
    expect(c.enlargeFallbackUploadUrl).toBe('http://127.0.0.1:20001/');
    // The fallback pair differs only in its upload address; its results come from the same place
    // as ordinary ENLARGE results.
    expect(c.enlargeFallbackDownloadUrl).toBe(c.downloadUrls.ENLARGE);
    expect(c.settingsUrl).toBe('http://127.0.0.1:20009/api/Setting/GetSettingInfo');
    expect(c.probeUrl).toBe('http://127.0.0.1:20010/');
  });

  it('production profile keeps the fixed schemes and the shared hosts', () => {
    const c = resolveDeployConfig({ CORVELA_PROFILE: 'production' });
    for (const url of [...Object.values(c.uploadUrls), c.enlargeFallbackUploadUrl, c.probeUrl]) {
      // The closing `$` after the slash holds these to bare base URLs. The next pattern leaves it
      // out because `settingsUrl` carries a path after its slash.
      expect(url).toMatch(/^https:\/\/[^/]+\.example\.com:\d+\/$/);
    }
    for (const url of [...Object.values(c.downloadUrls), c.settingsUrl]) {
      expect(url).toMatch(/^http:\/\/[^/]+\.example\.com:\d+\//);
    }
    const host = (u: string) => new URL(u).hostname;
    expect(host(c.uploadUrls.SHARPEN)).toBe(host(c.uploadUrls.ENHANCE));
    expect(host(c.uploadUrls.RETOUCH)).toBe(host(c.uploadUrls.ENHANCE));
    // The three modes share one host, so only the port tells them apart (8443, 8444 and 8445 by
    // default). A set of size 3 proves that no two collapse into the same address.
    expect(new Set([c.uploadUrls.ENHANCE, c.uploadUrls.SHARPEN, c.uploadUrls.RETOUCH]).size).toBe(
      3,
    );
    expect(c.downloadUrls.SHARPEN).toBe(c.downloadUrls.ENHANCE);
    expect(c.downloadUrls.DENOISE).not.toBe(c.downloadUrls.ENHANCE);
    expect(c.settingsUrl.endsWith('/api/Setting/GetSettingInfo')).toBe(true);
  });

  // All but one of these rows fail the base URL pattern itself. Port 70000 has five digits and so
  // matches it, and is refused by the separate check for 1 to 65535.
  it.each([
    ['no port', 'https://up.example.com/'],
    ['a path', 'https://up.example.com:8443/api/'],
    ['no trailing slash', 'https://up.example.com:8443'],
    ['a query', 'https://up.example.com:8443/?x=1'],
    ['another scheme', 'ftp://up.example.com:21/'],
    ['port out of range', 'https://up.example.com:70000/'],
    ['not a URL', 'up.example.com'],
  ])('a base URL with %s fails with a clear message', (_what, url) => {
    expect(() => resolveDeployConfig({ CORVELA_ENLARGE_UPLOAD_URL: url })).toThrow(
      new DeployConfigError(
        `CORVELA_ENLARGE_UPLOAD_URL must be a base URL made of scheme, host and port with the path "/" ` +
          `(for example "https://upload.example.com:8443/"), got ${JSON.stringify(url)}`,
      ),
    );
  });

  it('lets a production build fetch results and settings over HTTPS, as an HTTPS page must', () => {
    const c = resolveDeployConfig({
      CORVELA_PROFILE: 'production',
      CORVELA_SHARED_DOWNLOAD_URL: 'https://results.example.com:443/',
      CORVELA_SETTINGS_BASE_URL: 'https://account.example.com:443/',
    });
    // The written `:443` survives because the resolver returns the string it was given after
    // checking it, rather than a normalised URL, which would drop the default port.
    expect(c.downloadUrls.ENHANCE).toBe('https://results.example.com:443/');
    expect(c.settingsUrl).toBe('https://account.example.com:443/api/Setting/GetSettingInfo');
  });

  // The rows fail at different checks. The http address has a valid shape and is refused for its
  // scheme alone, and port base 65530 is refused because the probe, at offset 10, would land on
  // 65540, above 65535.
  it.each([
    [
      { CORVELA_PROFILE: 'production', CORVELA_ENHANCE_UPLOAD_URL: 'http://a.example.com:80/' },
      /must use https/,
    ],
    [{ CORVELA_PROFILE: 'staging' }, /CORVELA_PROFILE/],
    [{ CORVELA_PORT_BASE: '65530' }, /CORVELA_PORT_BASE/],
    [{ CORVELA_SUPPORT_MAIL: 'nobody' }, /CORVELA_SUPPORT_MAIL/],
  ])('rejects %j', (env, message) => {
    expect(() => resolveDeployConfig(env)).toThrow(message);
  });
});

describe('the production rule for upload addresses', () => {
  // Every address a photo is sent to (and the start-up probe, sent from the same page) must be
  // HTTPS in a production build; one plain-HTTP address would put users' photos on the wire.
  const UPLOAD_ADDRESSES: [key: string, read: (c: DeployConfig) => string][] = [
    ['CORVELA_ENLARGE_UPLOAD_URL', (c) => c.uploadUrls.ENLARGE],
    ['CORVELA_ENHANCE_UPLOAD_URL', (c) => c.uploadUrls.ENHANCE],
    ['CORVELA_SHARPEN_UPLOAD_URL', (c) => c.uploadUrls.SHARPEN],
    ['CORVELA_DENOISE_UPLOAD_URL', (c) => c.uploadUrls.DENOISE],
    ['CORVELA_RETOUCH_UPLOAD_URL', (c) => c.uploadUrls.RETOUCH],
    ['CORVELA_ENLARGE_FALLBACK_UPLOAD_URL', (c) => c.enlargeFallbackUploadUrl],
    ['CORVELA_PROBE_URL', (c) => c.probeUrl],
  ];

  // Only one variable is overridden at a time and the other production defaults are valid, so the
  // error must come from the address under test. Reading the accepted value back through `read`
  // also catches a variable wired to the wrong field.
  it.each(UPLOAD_ADDRESSES)('%s: refuses http:// and takes https://', (key, read) => {
    const plain = 'http://up.example.com:8080/';
    expect(() => resolveDeployConfig({ CORVELA_PROFILE: 'production', [key]: plain })).toThrow(
      new DeployConfigError(`${key} must use https://, got ${JSON.stringify(plain)}`),
    );
    const secure = 'https://up.example.com:9443/';
    expect(read(resolveDeployConfig({ CORVELA_PROFILE: 'production', [key]: secure }))).toBe(
      secure,
    );
    // The local profile's service speaks plain HTTP, so there the same address is fine.
    expect(read(resolveDeployConfig({ [key]: plain }))).toBe(plain);
  });
});
