import type { Mode } from './modes';

/**
 * The local service's layout: one port per role at these offsets from a base port. The service
 * listens on exactly these, and the app's local profile points at them.
 */
export const PORT_OFFSETS = {
  enlargeUpload: 0,
  enlargeFallbackUpload: 1,
  enlargeResults: 2,
  enhanceUpload: 3,
  sharpenUpload: 4,
  retouchUpload: 5,
  denoiseUpload: 6,
  sharedResults: 7,
  denoiseResults: 8,
  settings: 9,
  probe: 10,
} as const;

export type PortRole = keyof typeof PORT_OFFSETS;

export const DEFAULT_PORT_BASE = 18700;
export const DEFAULT_LOCAL_HOST = '127.0.0.1';

export function portFor(base: number, role: PortRole): number {
  return base + PORT_OFFSETS[role];
}

/** The primary upload port of each mode (the fallback port is ENLARGE's second). */
export const PRIMARY_UPLOAD_ROLE: Readonly<Record<Mode, PortRole>> = {
  ENLARGE: 'enlargeUpload',
  ENHANCE: 'enhanceUpload',
  SHARPEN: 'sharpenUpload',
  DENOISE: 'denoiseUpload',
  RETOUCH: 'retouchUpload',
};

/** The result port of each mode. */
export const RESULT_ROLE: Readonly<Record<Mode, PortRole>> = {
  ENLARGE: 'enlargeResults',
  ENHANCE: 'sharedResults',
  SHARPEN: 'sharedResults',
  DENOISE: 'denoiseResults',
  RETOUCH: 'sharedResults',
};

/**
 * The mode whose uploads each upload port takes: every mode's primary port, and the fallback port
 * for ENLARGE as well (read off `PRIMARY_UPLOAD_ROLE`, so the two cannot disagree).
 */
export const UPLOAD_ROLES: Readonly<Partial<Record<PortRole, Mode>>> = {
  ...Object.fromEntries(Object.entries(PRIMARY_UPLOAD_ROLE).map(([mode, role]) => [role, mode])),
  enlargeFallbackUpload: 'ENLARGE',
};

/** The modes whose results each result port serves, in mode order (read off `RESULT_ROLE`). */
export const RESULT_ROLES: Readonly<Partial<Record<PortRole, readonly Mode[]>>> = (() => {
  const roles: Partial<Record<PortRole, Mode[]>> = {};
  for (const [mode, role] of Object.entries(RESULT_ROLE) as [Mode, PortRole][])
    (roles[role] ??= []).push(mode);
  return roles;
})();
