import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { APP_ORIGIN, E2E_PORT_BASE, HOST, SCREEN_TIMEOUT_MS } from './constants';
import { startUntil } from './processes';
import { findChromium } from '../../scripts/setup.mjs';

export { APP_URL, APP_ORIGIN, E2E_PORT_BASE } from './constants';

export interface ServiceHandle {
  /** Folder of the service's job records and files, removed on stop. */
  dataDir: string;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** Announce maintenance in the settings answer. */
  maintenance?: boolean;
  /** Keep every job "processing" at least this long, so a journey can act while it runs. */
  minProcessingMs?: number;
}

/** Starts the local processing service on the ports the test build points at. */
export async function startService(opts: ServiceOptions = {}): Promise<ServiceHandle> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvela-e2e-service-'));
  const args = [
    'tsx',
    'service/src/main.ts',
    '--host',
    HOST,
    '--port-base',
    String(E2E_PORT_BASE),
    '--origin',
    APP_ORIGIN,
    '--data-dir',
    dataDir,
    '--quiet',
  ];
  if (opts.maintenance) args.push('--maintenance');
  if (opts.minProcessingMs) args.push('--min-processing-ms', String(opts.minProcessingMs));
  const started = await startUntil('npx', args, /Corvela processing service on/);
  return {
    dataDir,
    stop: async () => {
      await started.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Flags that keep Chromium from reaching out on a closed network (and hanging there). */
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

/** A phone: 390×844, touch, mobile viewport. */
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
} as const;

function chromiumPath(): string {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium on PATH and CHROMIUM_PATH is not set');
  return executablePath;
}

/** Chromium from PATH or CHROMIUM_PATH, with a throw-away profile. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** A phone-sized touch context (390×844) reporting the given browser language. */
export async function phoneContext(browser: Browser, locale = 'en-US'): Promise<BrowserContext> {
  return patient(await browser.newContext({ ...PHONE, locale }));
}

/** Gives every wait and action of the context the journeys' generous time limit. */
export function patient(context: BrowserContext): BrowserContext {
  context.setDefaultTimeout(SCREEN_TIMEOUT_MS);
  return context;
}

/**
 * A phone-sized Chromium on a profile folder of its own, so that closing it and launching it
 * again is a browser restart with the same storage.
 */
export async function launchPhoneProfile(
  userDataDir: string,
  viewport: { width: number; height: number } = PHONE.viewport,
): Promise<BrowserContext> {
  return patient(
    await chromium.launchPersistentContext(userDataDir, {
      ...PHONE,
      viewport,
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
    }),
  );
}

/**
 * A new profile folder whose browser starts with `px` as its default font size: the setting a
 * user changes in Chromium's appearance settings (Android's font scale arrives the same way), as
 * opposed to zooming the page. Removed with `rmSync` by the caller.
 */
export function profileWithTextSize(px: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-e2e-text-'));
  mkdirSync(join(dir, 'Default'));
  const webprefs = { default_font_size: px, default_fixed_font_size: Math.round((px * 13) / 16) };
  writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs } }));
  return dir;
}
