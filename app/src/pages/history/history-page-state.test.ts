/*
 * Runs the history state against scripted servers and a task store, covering the load, the status
 * pass, taps on rows and the mode labels. Jobs are stored first, then the screen is opened, and
 * the tests compare what is shown, what is stored and which ids were asked about. Jobs stored
 * later are listed first, so the order of the job() calls sets both row positions and the order of
 * questions. Storing a status is not awaited by the state, which is why stored values are often
 * polled.
 */
import { describe, expect, it } from 'vitest';
import { SqlManager } from '../../database/sql-manager';
import type { TaskModel } from '../../model/task-model';
import { connectionFailed } from '../../service-client/preference-keys';
import type { Answer } from '../../../test-support/home-harness';
import {
  askedFor,
  historySuite,
  shown,
  stored,
  SUPPORT_MAIL,
} from '../../../test-support/history-harness';
import { modeLabel, PHOTO_REMOVED, STILL_PROCESSING } from './history-page-state';

/**
 * Jobs with an upload URL of their own are answered by service; current answers at the address
 * kept in the "UploadUrl" preference.
 */
const { service, current, historyScreen, job } = historySuite();

describe('the history list and its status pass', () => {
  // With an empty list getHistoryData does not start checkStatus, so no server hears anything.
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
    // Position 0 gives 12 - 0, job00012, and position 9 gives 12 - 9, job00003; job00001 and
    // job00002 fall outside the ten.
    expect(h.state.tasks.map((t) => t.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `job${String(12 - i).padStart(5, '0')}`),
    );
    // Comparing with false rather than testing for a falsy value shows that loading has set the
    // flag on these rows, not left it undefined.
    expect(h.state.tasks.every((t) => t.isCheck === false)).toBe(true);
    expect(service.server.requests).toHaveLength(0);
  });

  it('a job stored before "radio" existed shows Removed, is never asked about, stays stored as it was', async () => {
    const h = await historyScreen();
    const db = await SqlManager.getCurrentDatabase();
    // This older layout has to be in place before job() stores anything, since a plain "create
    // table" fails when the table already exists.
    await db.execute(
      'create table TaskInfo (id text primary key, result text not null, createdate text)',
    );
    await db.execute(
      "insert into TaskInfo (id, result, createdate) values ('OldJob01', 'Waiting', '2020-01-01 00:00:00.000')",
    );
    await job('NewJob01', { result: 'Waiting' });
    service.statuses = [{ status: 200, body: 'waiting' }];
    await h.open();
    // The keys are job ids and toEqual ignores their order, so this checks the statuses and not
    // the sequence of the rows.
    expect(shown(h)).toEqual({ NewJob01: 'Waiting', OldJob01: 'Removed' });
    expect(askedFor(service)).toEqual(['NewJob01']);
    expect(current.server.requests).toHaveLength(0);
    // Removed is set on the loaded record without a call to update(), so the row keeps its
    // Waiting.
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
    // getHistoryData resolves once the list is loaded and does not wait for the pass it starts.
    // With the reply held back, the row can be seen while it is still being checked.
    await h.state.getHistoryData();
    expect(shown(h)).toEqual({ AbCd1234: 'Checking' });
    release();
    await h.state.whenPassEnds();
    expect(shown(h)).toEqual({ AbCd1234: 'Processing' });
    await expect.poll(() => stored('AbCd1234')).toBe('Processing');
  });

  // The 201 reply takes the 'unexpected' branch: the row is answered for, but its old Processing
  // stays even though the body says success. The other replies replace the status, the 404 through
  // isNotFound.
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
      // First001 was stored last, so it is the newest and is asked first. The second question
      // proves that the reply under test did not end the pass.
      expect(askedFor(service)).toEqual(['First001', 'Second01']);
      expect(shown(h)).toEqual({ First001: status, Second01: 'Success' });
      await expect.poll(() => stored('First001')).toBe(status);
      await expect.poll(() => stored('Second01')).toBe('Success');
      // Two rows have been gone through, so the position stands one past the last index.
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
    // The dropped connection returns from the pass before update() clears isCheck. Later001
    // therefore keeps its checking image, and Later002, never reached, keeps its own.
    expect(shown(h)).toEqual({ Finished: 'Success', Later001: 'Checking', Later002: 'Checking' });
    expect(askedFor(service)).toEqual(['Later001']);
    expect(await stored('Later001')).toBe('Waiting');

    // a pull to refresh starts a new pass over a fresh list
    service.statuses = [{ status: 200, body: 'processing' }];
    // refreshPull resolves without waiting for the reload, hence the polling after it. The one
    // scripted reply serves both unfinished jobs.
    await h.state.refreshPull();
    await expect
      .poll(() => shown(h))
      .toEqual({
        Finished: 'Success',
        Later001: 'Processing',
        Later002: 'Processing',
      });
  });

  // The fallback tests for a falsy URL, so an empty string is treated like an absent one and both
  // jobs go to the current server.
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
    // Taken before the reload, because the second pass puts its own promise in the same field and
    // the first could no longer be awaited.
    const firstPass = h.state.whenPassEnds();
    await expect.poll(() => askedFor(service)).toEqual(['Older001']);
    // A new job arrives meanwhile: the reloaded list puts it where Older001 was.
    await job('Newer001', { result: 'Success' });
    await h.state.refreshPull();
    // The held question belongs to row 0 of the old list, where Newer001 now stands. The second
    // pass asks about Older001 at row 1 and gets "processing".
    await expect.poll(() => shown(h)).toEqual({ Newer001: 'Success', Older001: 'Processing' });
    release();
    // When the first pass resumes, its number no longer matches, so its "success" is dropped.
    // Otherwise Older001 would be stored as Success over the newer Processing.
    await firstPass;
    await expect.poll(() => stored('Older001')).toBe('Processing');
    expect(shown(h)).toEqual({ Newer001: 'Success', Older001: 'Processing' });
    expect(await stored('Newer001')).toBe('Success');
    expect(askedFor(service)).toEqual(['Older001', 'Older001']);
  });
});

describe('a tap on a job', () => {
  it('an ENLARGE job not yet finished: nothing happens', async () => {
    const h = await historyScreen();
    await job('Waiting1', { result: 'Waiting' });
    service.statuses = [{ status: 200, body: 'waiting' }];
    await h.open();
    // The opening pass has already asked about Waiting1; clearing that request lets the zero below
    // count the tap alone.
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
    // loading is set before the check first awaits, so it is already true when itemClick returns
    // and the second tap is turned away.
    expect(h.state.loading).toBe(true);
    // taps on rows do not get through while the overlay is up
    h.state.itemClick(0, h.context);
    release();
    await expect.poll(() => h.state.loading).toBe(false);
    expect(h.pushes).toHaveLength(1);
    expect(h.pushes[0]).toMatchObject({ name: '/download' });
    // toBe compares identity: the download screen receives the very record of the list, not a copy
    // with equal fields.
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
      // The stored status starts as Success so that the opening pass asks nothing and the tap's
      // reply alone moves it back.
      const h = await historyScreen();
      await job('Denoise1', { result: 'Success', type: '3' });
      await h.open();
      service.statuses = [{ status: 200, body }];
      h.state.itemClick(0, h.context);
      await expect.poll(() => shown(h)).toEqual({ Denoise1: status });
      // Polling is not needed here, since the overlay is cleared before the row changes.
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
  // The 404 is recognised by its code and the two bodies by the Removed status they lead to, but
  // they meet in removed(), which updates the row, shows the toast and then reloads. Removed is
  // not under way, so the reload asks nothing more.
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

  // Neither reply carries a status and neither is a 404, so the check ends at the connection
  // message before it touches the record. A server error must not be taken as proof that the
  // result is gone.
  it.each([
    ['no network', 'drop'],
    ['a 500', { status: 500, body: 'x' }],
  ] as [string, Answer][])(
    '%s: the overlay goes, the connection message, nothing else changes',
    async (_n, answer) => {
      const h = await historyScreen();
      await job('Retouch1', { result: 'Success', type: '4' });
      await h.open();
      service.statuses = [answer];
      h.state.itemClick(0, h.context);
      await expect.poll(() => h.state.loading).toBe(false);
      expect(shown(h)).toEqual({ Retouch1: 'Success' });
      expect(await stored('Retouch1')).toBe('Success');
      expect(h.toasts).toEqual([{ message: connectionFailed(SUPPORT_MAIL), durationMs: 5000 }]);
      expect(h.pushes).toEqual([]);
    },
  );
});

describe('jobs done on this phone', () => {
  // The local id is tested before the mode and before any request, so these taps neither set
  // loading nor wait.
  it('are listed beside the service jobs, never asked about, and open their stored result at once', async () => {
    const h = await historyScreen();
    await job('Waiting1', { result: 'Waiting' });
    await job('phone-abcdefghij', {
      result: 'Success',
      radio: '2',
      type: '0',
      uploadUrl: undefined,
      downloadUrl: undefined,
    });
    await job('phone-klmnopqrst', {
      result: 'Success',
      radio: '0',
      type: '3',
      uploadUrl: undefined,
      downloadUrl: undefined,
    });
    service.statuses = [{ status: 200, body: 'waiting' }];
    await h.open();
    expect(shown(h)).toEqual({
      'phone-klmnopqrst': 'Success',
      'phone-abcdefghij': 'Success',
      Waiting1: 'Waiting',
    });
    // Both phone jobs stand above Waiting1 in the list, so the pass steps over two rows before it
    // asks its one question.
    expect(askedFor(service)).toEqual(['Waiting1']);
    expect(current.server.requests).toHaveLength(0);
    service.reset();
    // Both an ENLARGE and a DENOISE job open the download screen with their record, unasked.
    h.state.itemClick(0, h.context);
    // The second tap gets through at once because the first did not raise the overlay, unlike a
    // tap on a service job.
    h.state.itemClick(1, h.context);
    expect(h.state.loading).toBe(false);
    expect(h.pushes.map((p) => [p.name, (p.arguments!.model as TaskModel).id])).toEqual([
      ['/download', 'phone-klmnopqrst'],
      ['/download', 'phone-abcdefghij'],
    ]);
    expect(service.server.requests).toHaveLength(0);
  });
});

describe('modeLabel', () => {
  // '5' matches no mode and falls back to ENLARGE, while undefined reaches the same fallback
  // without being looked up.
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
