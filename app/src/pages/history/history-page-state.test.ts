import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HistoryDbProvider } from '../../database/history-db-provider';
import { SqlManager } from '../../database/sql-manager';
import { TaskModel } from '../../model/task-model';
import { getPreferences } from '../../platform/preferences';
import { ScriptedService, type Answer } from '../../../test-support/home-harness';
import { ManualTimers } from '../../../test-support/manual-timers';
import { screenHarness, type ScreenHarness } from '../../../test-support/screen-harness';
import { PREF_UPLOAD_URL } from '../../service-client/preference-keys';
import {
  HistoryPageState,
  modeLabel,
  PHOTO_REMOVED,
  RECHECK_MS,
  STILL_PROCESSING,
} from './history-page-state';

const service = new ScriptedService();
const current = new ScriptedService();
beforeAll(async () => {
  await service.start();
  await current.start();
});
afterAll(async () => {
  await service.stop();
  await current.stop();
});
beforeEach(() => {
  service.reset();
  current.reset();
});

/** Every screen made by a test is closed after it, so none asks anything during the next. */
const screens: HistoryPageState[] = [];
afterEach(() => {
  for (const state of screens.splice(0)) state.dispose();
});

interface HistoryHarness extends ScreenHarness {
  state: HistoryPageState;
  /** The rests between rounds of questions pass only when the test says so. */
  timers: ManualTimers;
  /** Loads the list as the screen does on opening, and waits for its status pass to end. */
  open(): Promise<void>;
}

async function historyScreen(): Promise<HistoryHarness> {
  const h = await screenHarness();
  await h.preferences.setString(PREF_UPLOAD_URL, current.url);
  const timers = new ManualTimers();
  const state = new HistoryPageState({
    preferences: getPreferences,
    client: h.client,
    taskStore: () => new HistoryDbProvider(),
    timers,
  });
  screens.push(state);
  return {
    ...h,
    state,
    timers,
    open: async () => {
      await state.getHistoryData();
      await state.whenPassEnds();
    },
  };
}

let minute = 0;
/** Stores a job; each one is a minute newer than the one stored before. */
async function job(id: string, fields: Partial<TaskModel> = {}): Promise<void> {
  minute++;
  const date = `2026-12-19 10:${String(minute).padStart(2, '0')}:00.000`;
  await new HistoryDbProvider().insert(
    new TaskModel({
      id,
      createDate: date,
      result: 'Waiting',
      radio: '2',
      uploadUrl: service.url,
      downloadUrl: service.url,
      type: '0',
      ...fields,
    }),
  );
}

const stored = async (id: string) => (await new HistoryDbProvider().selectById(id)).result;
/** What the rows show: the checking image or the status, by task ID. */
const shown = (h: HistoryHarness): Record<string, string | undefined> =>
  Object.fromEntries(
    h.state.tasks.map((t): [string, string | undefined] => [
      t.id ?? '',
      t.isCheck ? 'Checking' : t.result,
    ]),
  );
const askedFor = (s: ScriptedService) =>
  s.requests('status').map((r) => r.url.slice('/status/'.length));

describe('the history list and its status pass', () => {
  it('an empty store: no rows and no request', async () => {
    const h = await historyScreen();
    await h.open();
    expect(h.state.tasks).toEqual([]);
    expect(service.server.requests).toHaveLength(0);
    expect(current.server.requests).toHaveLength(0);
  });

  it('twelve jobs: the ten newest, newest first; finished jobs are not asked about', async () => {
    const h = await historyScreen();
    for (let i = 1; i <= 12; i++)
      await job(`job${String(i).padStart(5, '0')}`, { result: 'Success' });
    await h.open();
    expect(h.state.tasks.map((t) => t.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `job${String(12 - i).padStart(5, '0')}`),
    );
    expect(h.state.tasks.every((t) => t.isCheck === false)).toBe(true);
    expect(service.server.requests).toHaveLength(0);
  });

  it('a job stored before "radio" existed shows Removed, is never asked about, stays stored as it was', async () => {
    const h = await historyScreen();
    const db = await SqlManager.getCurrentDatabase();
    await db.execute(
      'create table TaskInfo (id text primary key, result text not null, createdate text)',
    );
    await db.execute(
      "insert into TaskInfo (id, result, createdate) values ('OldJob01', 'Waiting', '2020-01-01 00:00:00.000')",
    );
    await job('NewJob01', { result: 'Waiting' });
    service.statuses = [{ status: 200, body: 'waiting' }];
    await h.open();
    expect(shown(h)).toEqual({ NewJob01: 'Waiting', OldJob01: 'Removed' });
    expect(askedFor(service)).toEqual(['NewJob01']);
    expect(current.server.requests).toHaveLength(0);
    expect(await stored('OldJob01')).toBe('Waiting');
  });

  it('"processing" for a Waiting job: checking image first, then Processing, stored', async () => {
    const h = await historyScreen();
    await job('AbCd1234');
    let release!: () => void;
    service.statuses = [
      {
        after: new Promise<void>((r) => (release = r)),
        answer: { status: 200, body: 'processing' },
      },
    ];
    await h.state.getHistoryData();
    expect(shown(h)).toEqual({ AbCd1234: 'Checking' });
    release();
    await h.state.whenPassEnds();
    expect(shown(h)).toEqual({ AbCd1234: 'Processing' });
    await expect.poll(() => stored('AbCd1234')).toBe('Processing');
  });

  const answers: [string, Answer, string][] = [
    ['"success"', { status: 200, body: 'success' }, 'Success'],
    ['"waiting"', { status: 200, body: 'waiting' }, 'Waiting'],
    [
      '"slow function is not working"',
      { status: 200, body: 'slow function is not working' },
      'Removed',
    ],
    ['"failed"', { status: 200, body: 'failed' }, 'Removed'],
    ['a 404', { status: 404, body: 'gone' }, 'Removed'],
    ['a 201 (status kept)', { status: 201, body: 'success' }, 'Processing'],
  ];
  it.each(answers)(
    '%s is shown and stored, and the pass goes on',
    async (_name, answer, status) => {
      const h = await historyScreen();
      await job('Second01', { result: 'Waiting' });
      await job('First001', { result: 'Processing' });
      service.statuses = [answer, { status: 200, body: 'success' }];
      await h.open();
      expect(askedFor(service)).toEqual(['First001', 'Second01']);
      expect(shown(h)).toEqual({ First001: status, Second01: 'Success' });
      await expect.poll(() => stored('First001')).toBe(status);
      await expect.poll(() => stored('Second01')).toBe('Success');
      expect(h.state.checkIndex).toBe(2);
    },
  );

  it('no network: the pass stops at the first unfinished job, the rest keep checking', async () => {
    const h = await historyScreen();
    await job('Later002', { result: 'Waiting' });
    await job('Later001', { result: 'Waiting' });
    await job('Finished', { result: 'Success' });
    service.statuses = ['drop'];
    await h.open();
    expect(shown(h)).toEqual({ Finished: 'Success', Later001: 'Checking', Later002: 'Checking' });
    expect(askedFor(service)).toEqual(['Later001']);
    expect(await stored('Later001')).toBe('Waiting');

    // a pull to refresh starts a new pass over a fresh list
    service.statuses = [{ status: 200, body: 'processing' }];
    await h.state.refreshPull();
    await expect
      .poll(() => shown(h))
      .toEqual({
        Finished: 'Success',
        Later001: 'Processing',
        Later002: 'Processing',
      });
  });

  it('an empty or absent stored upload URL: asked at the "UploadUrl" preference', async () => {
    const h = await historyScreen();
    await job('Absent01', { uploadUrl: undefined });
    await job('Empty001', { uploadUrl: '' });
    current.statuses = [{ status: 200, body: 'success' }];
    await h.open();
    expect(askedFor(current)).toEqual(['Empty001', 'Absent01']);
    expect(service.server.requests).toHaveLength(0);
    expect(shown(h)).toEqual({ Empty001: 'Success', Absent01: 'Success' });
  });

  it('a reload while a pass still waits ends that pass: its late answer is written nowhere', async () => {
    const h = await historyScreen();
    await job('Older001');
    let release!: () => void;
    service.statuses = [
      { after: new Promise<void>((r) => (release = r)), answer: { status: 200, body: 'success' } },
      { status: 200, body: 'processing' },
    ];
    await h.state.getHistoryData();
    const firstPass = h.state.whenPassEnds();
    await expect.poll(() => askedFor(service)).toEqual(['Older001']);
    // A new job arrives meanwhile: the reloaded list puts it where Older001 was.
    await job('Newer001', { result: 'Success' });
    await h.state.refreshPull();
    await expect.poll(() => shown(h)).toEqual({ Newer001: 'Success', Older001: 'Processing' });
    release();
    await firstPass;
    await expect.poll(() => stored('Older001')).toBe('Processing');
    expect(shown(h)).toEqual({ Newer001: 'Success', Older001: 'Processing' });
    expect(await stored('Newer001')).toBe('Success');
    expect(askedFor(service)).toEqual(['Older001', 'Older001']);
  });
});

describe('jobs still under way', () => {
  it('are asked about again every couple of seconds until they end, and the screen says so', async () => {
    const h = await historyScreen();
    await job('Enlarge1', { result: 'Waiting', type: '0' });
    await job('Finished', { result: 'Success' });
    service.statuses = [
      { status: 200, body: 'processing' },
      { status: 200, body: 'processing' },
      { status: 200, body: 'success' },
    ];
    await h.open();
    expect(shown(h)).toEqual({ Finished: 'Success', Enlarge1: 'Processing' });
    expect(h.state.following).toBe(true);
    // A tap on the unfinished ENLARGE job still does nothing...
    h.state.itemClick(1, h.context);
    expect(h.state.loading).toBe(false);
    h.timers.advance(RECHECK_MS - 1);
    expect(askedFor(service)).toEqual(['Enlarge1']);
    h.timers.advance(1);
    await expect.poll(() => askedFor(service)).toEqual(['Enlarge1', 'Enlarge1']);
    await h.state.whenPassEnds();
    expect(h.state.following).toBe(true);
    h.timers.advance(RECHECK_MS);
    await expect.poll(() => shown(h)).toEqual({ Finished: 'Success', Enlarge1: 'Success' });
    await expect.poll(() => stored('Enlarge1')).toBe('Success');
    expect(h.state.following).toBe(false);
    h.timers.advance(10 * RECHECK_MS);
    expect(askedFor(service)).toEqual(['Enlarge1', 'Enlarge1', 'Enlarge1']);
    // ...but once it has finished, a tap opens it.
    service.statuses = [{ status: 200, body: 'success' }];
    h.state.itemClick(1, h.context);
    await expect.poll(() => h.pushes.map((p) => p.name)).toEqual(['/download']);
  });

  it('a failed question is asked again next time; a 404 ends the job as Removed', async () => {
    const h = await historyScreen();
    await job('Denoise1', { result: 'Processing', type: '3' });
    service.statuses = [{ status: 200, body: 'waiting' }, 'drop', { status: 404, body: 'gone' }];
    await h.open();
    h.timers.advance(RECHECK_MS);
    await expect.poll(() => askedFor(service)).toHaveLength(2);
    await h.state.whenPassEnds();
    expect(shown(h)).toEqual({ Denoise1: 'Waiting' });
    h.timers.advance(RECHECK_MS);
    await expect.poll(() => shown(h)).toEqual({ Denoise1: 'Removed' });
    await expect.poll(() => stored('Denoise1')).toBe('Removed');
    expect(h.state.following).toBe(false);
  });

  it('closing the screen stops the rounds and abandons the question in flight', async () => {
    const h = await historyScreen();
    await job('Sharpen1', { result: 'Waiting', type: '2' });
    let release!: () => void;
    service.statuses = [
      { status: 200, body: 'waiting' },
      { after: new Promise<void>((r) => (release = r)), answer: { status: 200, body: 'success' } },
    ];
    await h.open();
    h.timers.advance(RECHECK_MS);
    await expect.poll(() => askedFor(service)).toHaveLength(2);
    h.state.dispose();
    release();
    await h.state.whenPassEnds();
    h.timers.advance(10 * RECHECK_MS);
    expect(askedFor(service)).toHaveLength(2);
    expect(shown(h)).toEqual({ Sharpen1: 'Waiting' });
    expect(await stored('Sharpen1')).toBe('Waiting');
  });
});

describe('a tap on a job', () => {
  it('an ENLARGE job not yet finished: nothing happens', async () => {
    const h = await historyScreen();
    await job('Waiting1', { result: 'Waiting' });
    service.statuses = [{ status: 200, body: 'waiting' }];
    await h.open();
    service.reset();
    h.state.itemClick(0, h.context);
    expect(h.state.loading).toBe(false);
    expect(service.server.requests).toHaveLength(0);
    expect(h.pushes).toEqual([]);
  });

  it('a finished ENLARGE job still on the service: the overlay, then its result opens', async () => {
    const h = await historyScreen();
    await job('Done0001', { result: 'Success', radio: '4' });
    await h.open();
    let release!: () => void;
    service.statuses = [
      { after: new Promise<void>((r) => (release = r)), answer: { status: 200, body: 'success' } },
    ];
    h.state.itemClick(0, h.context);
    expect(h.state.loading).toBe(true);
    // taps on rows do not get through while the overlay is up
    h.state.itemClick(0, h.context);
    release();
    await expect.poll(() => h.state.loading).toBe(false);
    expect(h.pushes).toHaveLength(1);
    expect(h.pushes[0]).toMatchObject({ name: '/download' });
    expect(h.pushes[0]!.arguments!.model).toBe(h.state.tasks[0]);
    expect(h.pushes[0]!.arguments!.model).toMatchObject({ id: 'Done0001', radio: '4' });
    expect(askedFor(service)).toEqual(['Done0001']);
  });

  it.each([
    ['waiting', 'Waiting'],
    ['processing', 'Processing'],
  ])(
    'a job the service still reports %j keeps its record: status stored and shown, the user told',
    async (body, status) => {
      const h = await historyScreen();
      await job('Denoise1', { result: 'Success', type: '3' });
      await h.open();
      service.statuses = [{ status: 200, body }];
      h.state.itemClick(0, h.context);
      await expect.poll(() => shown(h)).toEqual({ Denoise1: status });
      expect(h.state.loading).toBe(false);
      await expect.poll(() => stored('Denoise1')).toBe(status);
      expect(h.toasts).toEqual([{ message: STILL_PROCESSING, durationMs: 3000 }]);
      expect(h.pushes).toEqual([]);
    },
  );

  const gone: [string, Answer][] = [
    ['a 404', { status: 404, body: 'gone' }],
    ['"failed"', { status: 200, body: 'failed' }],
    ['"slow function is not working"', { status: 200, body: 'slow function is not working' }],
  ];
  it.each(gone)('%s: Removed, stored, a 3-second toast, the list reloaded', async (_n, answer) => {
    const h = await historyScreen();
    await job('Sharpen1', { result: 'Success', type: '2' });
    await h.open();
    service.statuses = [answer];
    h.state.itemClick(0, h.context);
    await expect.poll(() => stored('Sharpen1')).toBe('Removed');
    await expect.poll(() => shown(h)).toEqual({ Sharpen1: 'Removed' });
    expect(h.toasts).toEqual([{ message: PHOTO_REMOVED, durationMs: 3000 }]);
    expect(h.state.loading).toBe(false);
    expect(h.pushes).toEqual([]);
  });

  it.each([
    ['no network', 'drop'],
    ['a 500', { status: 500, body: 'x' }],
  ] as [string, Answer][])('%s: the overlay goes, nothing else changes', async (_n, answer) => {
    const h = await historyScreen();
    await job('Retouch1', { result: 'Success', type: '4' });
    await h.open();
    service.statuses = [answer];
    h.state.itemClick(0, h.context);
    await expect.poll(() => h.state.loading).toBe(false);
    expect(shown(h)).toEqual({ Retouch1: 'Success' });
    expect(await stored('Retouch1')).toBe('Success');
    expect(h.toasts).toEqual([]);
    expect(h.pushes).toEqual([]);
  });
});

describe("leaving during a tap's check", () => {
  it.each([
    ['"failed" (removed)', { status: 200, body: 'failed' }],
    ['a 404 (removed)', { status: 404, body: 'gone' }],
    ['"waiting" (still processing)', { status: 200, body: 'waiting' }],
    ['"success" (would open it)', { status: 200, body: 'success' }],
  ] as [string, Answer][])(
    'a late %s shows nothing, stores nothing, reloads nothing',
    async (_n, answer) => {
      const h = await historyScreen();
      await job('Retouch1', { result: 'Success', type: '4' });
      await h.open();
      let release!: () => void;
      service.statuses = [{ after: new Promise<void>((r) => (release = r)), answer }];
      h.state.itemClick(0, h.context);
      await expect.poll(() => askedFor(service)).toHaveLength(1);
      expect(h.state.loading).toBe(true);
      // Back: the screen closes while its check still waits.
      h.state.dispose();
      expect(h.state.loading).toBe(false);
      release();
      await new Promise((r) => setTimeout(r, 100));
      expect(h.toasts).toEqual([]);
      expect(h.pushes).toEqual([]);
      expect(await stored('Retouch1')).toBe('Success');
      expect(shown(h)).toEqual({ Retouch1: 'Success' });
      expect(askedFor(service)).toHaveLength(1);
    },
  );
});

describe('modeLabel', () => {
  it.each([
    ['0', 'ENLARGE'],
    ['1', 'ENHANCE'],
    ['2', 'SHARPEN'],
    ['3', 'DENOISE'],
    ['4', 'RETOUCH'],
    ['5', 'ENLARGE'],
    [undefined, 'ENLARGE'],
  ])('type %j is shown as %s', (type, label) => {
    expect(modeLabel(type)).toBe(label);
  });
});
