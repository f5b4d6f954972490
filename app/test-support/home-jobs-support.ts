import sharp from 'sharp';
import { beforeAll, expect } from 'vitest';
import type { Mode } from '@corvela/protocol/modes';
import { HistoryDbProvider } from '../src/database/history-db-provider';
import {
  homeHarness,
  jpegPhoto,
  scriptedServices,
  type HomeHarness,
  type ScriptedService,
} from './home-harness';

/** What the home job tests share: a task ID, answers, and the photo and result they use. */
export const ID = 'AbCd1234';
export const ok = (body: string) => ({ status: 200, body });
export const MAIL_TOAST =
  'Can not connect to server, check your network or contact help@corvela.test';

/** A small photo to pick and a small PNG result, made once per test file. */
export function jobFixtures(): { photo: () => File; result: () => Buffer } {
  let photo: File;
  let result: Buffer;
  beforeAll(async () => {
    photo = await jpegPhoto(64, 48);
    result = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } })
      .png()
      .toBuffer();
  });
  return { photo: () => photo, result: () => result };
}

/** A harness with `mode` chosen, the texts filled and `photo` picked. */
export async function ready(
  services: { primary: ScriptedService; fallback: ScriptedService },
  photo: File,
  mode: Mode,
  opts: Partial<Parameters<typeof homeHarness>[0]> = {},
): Promise<HomeHarness> {
  const h = await homeHarness({ ...services, ...opts });
  await h.state.initValue(h.context);
  h.state.chooseMode(mode);
  h.gallery.push(photo);
  await h.state.openGallery(h.context);
  expect(h.state.pickedFile).toBe(photo);
  return h;
}

/** What a home job test file sets up: its two scripted services, its photo and result. */
export interface HomeJobSuite {
  primary: ScriptedService;
  fallback: ScriptedService;
  /** The photo to pick, 64x48 (made before the file's first test). */
  readonly photo: File;
  /** The PNG result the services hand out, 8x8. */
  readonly result: Buffer;
  /** A harness against these services with `mode` chosen, the texts filled and the photo picked. */
  ready: (mode: Mode, opts?: Partial<Parameters<typeof homeHarness>[0]>) => Promise<HomeHarness>;
}

/** Sets up the services and fixtures of a home job test file (call it at the file's top level). */
export function homeJobSuite(): HomeJobSuite {
  const services = scriptedServices();
  const fixtures = jobFixtures();
  return {
    ...services,
    get photo() {
      return fixtures.photo();
    },
    get result() {
      return fixtures.result();
    },
    ready: (mode, opts = {}) => ready(services, fixtures.photo(), mode, opts),
  };
}

/** Waits until the state is idle again (every path ends there). */
export async function idle(h: HomeHarness): Promise<void> {
  await expect.poll(() => h.state.isBusy, { timeout: 10_000 }).toBe(false);
}

/** Starts the job the bottom button (and its picker, confirming `entry`) starts. */
export function startJob(h: HomeHarness, entry = 0): void {
  h.state.bottomButtonTapped(h.context);
  h.state.pickerDialog?.confirm(entry);
}

/** Every label the bottom button shows from now on, in order. */
export function labels(h: HomeHarness): string[] {
  const seen: string[] = [];
  h.state.subscribe(() => {
    if (seen.at(-1) !== h.state.buttonText) seen.push(h.state.buttonText);
  });
  return seen;
}

/** The stored record of a job. */
export function stored(id = ID) {
  return new HistoryDbProvider().selectById(id);
}
