import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHARPEN_NETWORK } from '@corvela/imaging/pipelines/sharpen';
import { psnr } from '@corvela/imaging/quality';
import type { EnhanceVariant, EnlargeScale, Mode } from '@corvela/protocol/modes';
import { processJob } from '../../service/src/processing/process-job';
import type { OnPhoneOutcome } from '../../app/test-pages/on-phone';
import { E2E_BUILD_DIR } from '../support/global-setup';
import { phoneContext } from '../support/harness';
import { journey } from '../support/journey';
import { REPO_ROOT } from '../support/processes';
import { StaticServer } from '../support/static-server';

/**
 * The on-phone engine in Chromium on its test page (a module worker running the shared pipelines
 * on onnxruntime-web), against the service's own processing of the same prepared photo, run here
 * in Node: the same size, the same format, and 40 dB or closer in every mode the phone runs.
 */

const PAGE = 'test-pages/on-phone.html';
const FIXTURES = new URL('../../service/test/fixtures/', import.meta.url);
/** What a page needs to be cross-origin isolated, and so to have threads. */
const ISOLATION = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
};

/**
 * What a server that sends no isolation headers gives (the app's own server isolates the page):
 * one thread.
 */
const NO_ISOLATION = {
  'cross-origin-opener-policy': 'unsafe-none',
  'cross-origin-embedder-policy': 'unsafe-none',
};

const j = journey();
let dir: string;
/** The same build as served to the other journeys, served without and with isolation. */
const pages: Record<'served' | 'isolated', Page | null> = { served: null, isolated: null };
const plainServer = new StaticServer(join(REPO_ROOT, E2E_BUILD_DIR), NO_ISOLATION);
const isolatedServer = new StaticServer(join(REPO_ROOT, E2E_BUILD_DIR), ISOLATION);

async function open(url: string): Promise<Page> {
  const context = j.keep(await phoneContext(j.browser));
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  return page;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'on-phone-engine-'));
  pages.served = await open(`${await plainServer.start()}${PAGE}`);
  pages.isolated = await open(`${await isolatedServer.start()}${PAGE}`);
  // Otherwise one half would only repeat the other.
  expect(await pages.served.evaluate(() => window.__onPhoneTest.isolated())).toBe(false);
  expect(await pages.isolated.evaluate(() => window.__onPhoneTest.isolated())).toBe(true);
});
afterAll(async () => {
  await plainServer.stop();
  await isolatedServer.stop();
  await rm(dir, { recursive: true, force: true });
});

type Prepare = 'crop' | 'blurred' | 'noisy';

/** A small prepared photo as the app would upload it: a JPEG of a crop of a real photo. */
async function prepared(name: string, width: number, height: number, how: Prepare, quality = 95) {
  const source = await readFile(new URL(name, FIXTURES));
  let image = sharp(source).extract({ left: 40, top: 40, width, height });
  if (how === 'blurred') image = sharp(await image.blur(1.6).png().toBuffer());
  if (how === 'noisy') {
    const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < data.length; i++) {
      const gauss = Math.sqrt(-2 * Math.log(next() + 1e-12)) * Math.cos(2 * Math.PI * next());
      data[i] = Math.max(0, Math.min(255, Math.round(data[i]! + 15 * gauss)));
    }
    image = sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } });
  }
  return image.jpeg({ quality }).toBuffer();
}

interface Case {
  label: string;
  mode: Mode;
  scale?: EnlargeScale;
  variant?: EnhanceVariant;
  /** The photo, its crop, what is done to it and the JPEG quality it is saved at (95 unless told). */
  photo: [string, number, number, Prepare, number?];
  mime: 'image/jpeg' | 'image/png';
  /** The networks the job runs (the service's choice for the photo). */
  networks?: string[];
}

const CASES: Case[] = [
  {
    label: 'ENLARGE 2x',
    mode: 'ENLARGE',
    scale: '2',
    photo: ['astronaut.jpg', 120, 90, 'crop'],
    mime: 'image/jpeg',
    networks: ['enlarge2x'],
  },
  {
    // Saved as the app saves its uploads: the 2x network for low-quality uploads.
    label: 'ENLARGE 2x of a q80 upload',
    mode: 'ENLARGE',
    scale: '2',
    photo: ['astronaut.jpg', 120, 90, 'crop', 80],
    mime: 'image/jpeg',
    networks: ['enlarge2x-low'],
  },
  {
    label: 'ENLARGE 4x',
    mode: 'ENLARGE',
    scale: '4',
    photo: ['coffee.jpg', 96, 72, 'crop'],
    mime: 'image/jpeg',
    networks: ['enlarge4x'],
  },
  {
    label: 'ENLARGE 8x',
    mode: 'ENLARGE',
    scale: '8',
    photo: ['rocket.jpg', 48, 40, 'crop'],
    mime: 'image/jpeg',
    networks: ['enlarge4x'],
  },
  {
    label: 'ENHANCE Normal',
    mode: 'ENHANCE',
    variant: '0',
    photo: ['rocket.jpg', 400, 300, 'crop'],
    mime: 'image/png',
  },
  {
    label: 'ENHANCE HDR',
    mode: 'ENHANCE',
    variant: '1',
    photo: ['coffee.jpg', 400, 300, 'crop'],
    mime: 'image/png',
  },
  {
    label: 'SHARPEN (blurred)',
    mode: 'SHARPEN',
    photo: ['astronaut.jpg', 200, 150, 'blurred'],
    mime: 'image/png',
    ...(SHARPEN_NETWORK ? { networks: ['sharpen'] } : {}),
  },
  {
    label: 'DENOISE (noisy: network)',
    mode: 'DENOISE',
    photo: ['coffee.jpg', 200, 150, 'noisy'],
    mime: 'image/jpeg',
    networks: ['denoise'],
  },
  {
    label: 'DENOISE (clean: non-local means)',
    mode: 'DENOISE',
    photo: ['astronaut.jpg', 200, 150, 'crop'],
    mime: 'image/jpeg',
  },
];

const MAGIC: Record<Case['mime'], number[]> = {
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/png': [0x89, 0x50, 0x4e, 0x47],
};

/** The service's results, by case: each is computed once for both pages. */
const serviceResults = new Map<string, Promise<Buffer>>();

function serviceResult(c: Case, input: Buffer): Promise<Buffer> {
  let result = serviceResults.get(c.label);
  if (!result) {
    result = processInService(c, input);
    serviceResults.set(c.label, result);
  }
  return result;
}

async function processInService(c: Case, input: Buffer): Promise<Buffer> {
  const file = join(dir, `${c.label.replace(/\W+/g, '-')}`);
  await writeFile(`${file}.jpg`, input);
  const param = c.mode === 'ENLARGE' ? Number(c.scale) : Number(c.variant ?? 0);
  await processJob(
    { mode: c.mode, param, input: `${file}.jpg`, output: `${file}.out` },
    { maxInputPixels: 100_000_000 },
  );
  return readFile(`${file}.out`);
}

const raw = async (bytes: Buffer) => {
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: 3 };
};

describe.each([
  { name: 'not isolated (one thread)', key: 'served' as const },
  { name: 'cross-origin isolated (threads)', key: 'isolated' as const },
])('on-phone engine in Chromium, $name', ({ key }) => {
  it.each(CASES)('$label: the service’s size and format, within 40 dB', async (c) => {
    const page = pages[key]!;
    const input = await prepared(...c.photo);
    const theirs = await serviceResult(c, input);
    const outcome: OnPhoneOutcome = await page.evaluate(
      ([jpeg, request]) => window.__onPhoneTest.run(jpeg, request),
      [input.toString('base64'), { mode: c.mode, scale: c.scale, variant: c.variant }] as const,
    );
    // A network that failed would quietly hand the job to the classic algorithm.
    expect(outcome.failures).toEqual([]);
    expect(outcome.networks).toEqual(c.networks ?? []);
    const ours = Buffer.from(outcome.base64, 'base64');
    expect(outcome.mime).toBe(c.mime);
    expect([...ours.subarray(0, MAGIC[c.mime].length)]).toEqual(MAGIC[c.mime]);
    expect([...theirs.subarray(0, MAGIC[c.mime].length)]).toEqual(MAGIC[c.mime]);
    if (c.mime === 'image/jpeg') {
      // The colour at the service's resolution: halving it costs a detailed photo several dB.
      const [mine, service] = await Promise.all([sharp(ours).metadata(), sharp(theirs).metadata()]);
      expect(mine.chromaSubsampling).toBe(service.chromaSubsampling);
    }
    const [a, b] = await Promise.all([raw(ours), raw(theirs)]);
    expect([outcome.width, outcome.height]).toEqual([b.width, b.height]);
    expect([a.width, a.height]).toEqual([b.width, b.height]);
    const closeness = psnr(a, b);
    expect(closeness).toBeGreaterThanOrEqual(40);
    // Progress counts up to all of the work, never back.
    const last = outcome.progress.at(-1)!;
    expect(last.done).toBe(last.total);
    for (let i = 1; i < outcome.progress.length; i++) {
      const [p, q] = [outcome.progress[i - 1]!, outcome.progress[i]!];
      expect(q.done / q.total).toBeGreaterThanOrEqual(p.done / p.total);
    }
  });

  it('refuses what it cannot do: RETOUCH, and a file that is no photo', async () => {
    const page = pages[key]!;
    const refusal = (jpeg: string, mode: Mode) =>
      page.evaluate(
        ([j, m]) => window.__onPhoneTest.run(j, { mode: m }).then(() => 'finished', String),
        [jpeg, mode] as const,
      );
    const photo = (await prepared('coffee.jpg', 64, 48, 'crop')).toString('base64');
    expect(await refusal(photo, 'RETOUCH')).toMatch(/RETOUCH/);
    expect(await refusal(Buffer.from('not a photo').toString('base64'), 'SHARPEN')).not.toBe(
      'finished',
    );
  });

  it('a job aborted while it runs rejects with an AbortError', async () => {
    const page = pages[key]!;
    const input = await prepared('coffee.jpg', 200, 150, 'noisy');
    await page.evaluate(
      (jpeg) => window.__onPhoneTest.abortAfterProgress(jpeg, { mode: 'DENOISE' }),
      input.toString('base64'),
    );
    expect(await page.evaluate(() => window.__onPhoneTest.abortOutcome())).toBe('AbortError');
  });
});
