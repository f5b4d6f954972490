// The build configuration bundles this module, and Node cannot load the protocol's TypeScript
// through a package name at that point, so it is reached by its path here (and by name elsewhere).
/**
 * Deployment settings resolved at build time from environment variables and compiled into the app.
 * This module runs in Node (the Vite config and the local service both use it); the app itself
 * reads the resolved object through `src/config.ts`.
 */

import type { Mode } from '../../protocol/src/modes.ts';
import {
  DEFAULT_LOCAL_HOST,
  DEFAULT_PORT_BASE,
  PORT_OFFSETS,
  portFor,
  type PortRole,
} from '../../protocol/src/ports.ts';
import { SETTINGS_PATH } from '../../protocol/src/requests.ts';

export type { Mode };

export interface DeployConfig {
  /** "local" (everything on the local processing service) or "production". */
  profile: 'local' | 'production';
  /** Primary upload base URL of every mode (upload and status requests). */
  uploadUrls: Record<Mode, string>;
  /** Primary download base URL of every mode (result files). */
  downloadUrls: Record<Mode, string>;
  /** The second ENLARGE pair, used once when an ENLARGE upload fails. */
  enlargeFallbackUploadUrl: string;
  enlargeFallbackDownloadUrl: string;
  /** Full URL of the maintenance check. */
  settingsUrl: string;
  /** Full URL requested once at start-up. */
  probeUrl: string;
  supportMailAddress: string;
  webSiteUrl: string;
  socialPageUrl: string;
  androidStoreId: string;
  iosStoreId: string;
}

type Env = Partial<Record<string, string | undefined>>;

export class DeployConfigError extends Error {
  override name = 'DeployConfigError';
}

/** scheme://host:port/ with nothing after the slash. The port must be written out. */
const BASE_URL = /^(https?):\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\]):(\d{1,5})\/$/;

export function assertBaseUrl(name: string, url: string, scheme?: 'http' | 'https'): string {
  const m = BASE_URL.exec(url);
  const port = m ? Number(m[3]) : 0;
  if (!m || port < 1 || port > 65535) {
    throw new DeployConfigError(
      `${name} must be a base URL made of scheme, host and port with the path "/" ` +
        `(for example "https://upload.example.com:8443/"), got ${JSON.stringify(url)}`,
    );
  }
  if (scheme && m[1] !== scheme) {
    throw new DeployConfigError(`${name} must use ${scheme}://, got ${JSON.stringify(url)}`);
  }
  return url;
}

function localDefaults(env: Env) {
  const host = env.CORVELA_SERVICE_HOST || DEFAULT_LOCAL_HOST;
  const base = Number(env.CORVELA_PORT_BASE || DEFAULT_PORT_BASE);
  if (!Number.isInteger(base) || base < 1 || base + PORT_OFFSETS.probe > 65535) {
    throw new DeployConfigError(
      `CORVELA_PORT_BASE must be a port number leaving room for 11 ports, got ${JSON.stringify(env.CORVELA_PORT_BASE)}`,
    );
  }
  const hostPart = host.includes(':') ? `[${host}]` : host;
  const at = (role: PortRole) => `http://${hostPart}:${portFor(base, role)}/`;
  return {
    enlargeUpload: at('enlargeUpload'),
    enlargeDownload: at('enlargeResults'),
    enhanceUpload: at('enhanceUpload'),
    sharpenUpload: at('sharpenUpload'),
    retouchUpload: at('retouchUpload'),
    denoiseUpload: at('denoiseUpload'),
    sharedDownload: at('sharedResults'),
    denoiseDownload: at('denoiseResults'),
    enlargeFallbackUpload: at('enlargeFallbackUpload'),
    settingsBase: at('settings'),
    probe: at('probe'),
    supportMail: 'support@corvela.example.com',
    webSite: at('probe'),
    social: at('probe'),
  };
}

/**
 * Production placeholders under a reserved example domain: uploads and the probe over HTTPS (which
 * the variables must keep), results and the settings service over plain HTTP unless the variables
 * move them to HTTPS. Deployments override the hosts with the variables above.
 */
const PRODUCTION_DEFAULTS = {
  enlargeUpload: 'https://enlarge.corvela.example.com:8443/',
  enlargeDownload: 'http://enlarge.corvela.example.com:8080/',
  enhanceUpload: 'https://ai.corvela.example.com:8443/',
  sharpenUpload: 'https://ai.corvela.example.com:8444/',
  retouchUpload: 'https://ai.corvela.example.com:8445/',
  denoiseUpload: 'https://denoise.corvela.example.com:8443/',
  sharedDownload: 'http://results.corvela.example.com:8080/',
  denoiseDownload: 'http://denoise.corvela.example.com:8080/',
  enlargeFallbackUpload: 'https://enlarge2.corvela.example.com:8443/',
  settingsBase: 'http://account.corvela.example.com:80/',
  probe: 'https://www.corvela.example.com:443/',
  supportMail: 'support@corvela.example.com',
  webSite: 'https://www.corvela.example.com/',
  social: 'https://social.example.com/corvela',
};

export function resolveDeployConfig(env: Env): DeployConfig {
  const profileName = env.CORVELA_PROFILE || 'local';
  if (profileName !== 'local' && profileName !== 'production') {
    throw new DeployConfigError(
      `CORVELA_PROFILE must be "local" or "production", got ${JSON.stringify(profileName)}`,
    );
  }
  const d = profileName === 'local' ? localDefaults(env) : PRODUCTION_DEFAULTS;
  // The production scheme rules do not bind the local profile, whose service speaks plain HTTP
  // unless it is given a certificate.
  const https = profileName === 'production' ? 'https' : undefined;
  // Results and settings default to plain HTTP in production but take either scheme: an app
  // served over HTTPS (as an installed app must be) cannot fetch from plain-HTTP addresses at
  // all, since browsers block mixed content.
  const pick = (key: string, fallback: string, scheme?: 'http' | 'https') =>
    assertBaseUrl(key, env[key] || fallback, scheme);

  const sharedDownload = pick('CORVELA_SHARED_DOWNLOAD_URL', d.sharedDownload);
  const enlargeDownload = pick('CORVELA_ENLARGE_DOWNLOAD_URL', d.enlargeDownload);
  const settingsBase = pick('CORVELA_SETTINGS_BASE_URL', d.settingsBase);
  const probeUrl = pick('CORVELA_PROBE_URL', d.probe, https);

  const webSiteUrl = env.CORVELA_WEBSITE_URL || d.webSite;
  const socialPageUrl = env.CORVELA_SOCIAL_URL || d.social;
  for (const [name, url] of [
    ['CORVELA_WEBSITE_URL', webSiteUrl],
    ['CORVELA_SOCIAL_URL', socialPageUrl],
  ] as const) {
    if (!/^https?:\/\/[^\s]+$/.test(url)) {
      throw new DeployConfigError(`${name} must be an http(s) URL, got ${JSON.stringify(url)}`);
    }
  }
  const supportMailAddress = env.CORVELA_SUPPORT_MAIL || d.supportMail;
  if (!/^[^\s@]+@[^\s@]+$/.test(supportMailAddress)) {
    throw new DeployConfigError(
      `CORVELA_SUPPORT_MAIL must be an e-mail address, got ${JSON.stringify(supportMailAddress)}`,
    );
  }

  return {
    profile: profileName,
    uploadUrls: {
      ENLARGE: pick('CORVELA_ENLARGE_UPLOAD_URL', d.enlargeUpload, https),
      ENHANCE: pick('CORVELA_ENHANCE_UPLOAD_URL', d.enhanceUpload, https),
      SHARPEN: pick('CORVELA_SHARPEN_UPLOAD_URL', d.sharpenUpload, https),
      DENOISE: pick('CORVELA_DENOISE_UPLOAD_URL', d.denoiseUpload, https),
      RETOUCH: pick('CORVELA_RETOUCH_UPLOAD_URL', d.retouchUpload, https),
    },
    downloadUrls: {
      ENLARGE: enlargeDownload,
      ENHANCE: sharedDownload,
      SHARPEN: sharedDownload,
      DENOISE: pick('CORVELA_DENOISE_DOWNLOAD_URL', d.denoiseDownload),
      RETOUCH: sharedDownload,
    },
    enlargeFallbackUploadUrl: pick(
      'CORVELA_ENLARGE_FALLBACK_UPLOAD_URL',
      d.enlargeFallbackUpload,
      https,
    ),
    enlargeFallbackDownloadUrl: enlargeDownload,
    settingsUrl: settingsBase + SETTINGS_PATH,
    probeUrl,
    supportMailAddress,
    webSiteUrl,
    socialPageUrl,
    androidStoreId: env.CORVELA_ANDROID_STORE_ID || 'com.example.corvela',
    iosStoreId: env.CORVELA_IOS_STORE_ID || '0000000000',
  };
}
