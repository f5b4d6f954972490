/*
 * Drives the task screen's state through its public methods and checks the label, toasts, pushed
 * routes, stored status and the requests that reached the service. A harness stores a job, builds
 * the state and starts it, but leaves the first frame and the clock in the test's hands. A test
 * then scripts the service's next answers, taps the button and looks at the outcome. Status writes
 * and navigation go on after the tap returns, so those results are polled for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HistoryDbProvider } from '../../database/history-db-provider';
import { $de } from '../../l10n/de';
import { baseCatalogue as en } from '../../l10n/s';
import { TaskModel } from '../../model/task-model';
import { getPreferences } from '../../platform/preferences';
import { ScriptedService, type Answer } from '../../../test-support/home-harness';
import { deadUrl } from '../../../test-support/scripted-server';
import { ManualTimers } from '../../../test-support/manual-timers';
import { screenHarness, type ScreenHarness } from '../../../test-support/screen-harness';
import { PREF_UPLOAD_URL } from '../../service-client/preference-keys';
import {
  CHECK_THE_STATUS,
  CHECKING,
  FAILED_TRY_AGAIN,
  PROCESSING,
  RECHECK_MS,
  TaskPageState,
  WAITING,
} from './task-page-state';

const ID = 'AbCd1234';
const MAIL = 'help@corvela.test';
const CONNECTION = `Can not connect to server, check your network or contact ${MAIL}`;

// The service the job was uploaded to, and the one the preference points at now.
const stored = new ScriptedService();
const current = new ScriptedService();
beforeAll(async () => {
  await stored.start();
  await current.start();
});
afterAll(async () => {
  await stored.stop();
  await current.stop();
});
// Clears what the previous test scripted and the requests it caused, so the counts in a test start
// from zero while the two servers keep running.
beforeEach(() => {
  stored.reset();
  current.reset();
});

interface TaskHarness extends ScreenHarness {
  state: TaskPageState;
  /**
   * Callbacks the state passed to `afterFirstFrame`. Until a test runs them, the phase stays
   * "start" unless a tap moves it on.
   */
  frames: (() => void)[];
  /** The pauses between checks of an unfinished job pass only when the test says so. */
  timers: ManualTimers;
}

const ok = (body: string): Answer => ({ status: 200, body });
/** Every screen made by a test is closed after it, so none asks anything during the next. */
const screens: TaskPageState[] = [];
// `splice(0)` empties the list while handing over its contents, so a state is not disposed again
// after the next test.
afterEach(() => {
  for (const state of screens.splice(0)) state.dispose();
});

/** The task screen for `ID`, its job stored (unless `job` is null) with the given fields. */
async function taskScreen(
  job: Partial<TaskModel> | null = {},
  opts: { s?: typeof en; args?: Record<string, unknown> } = {},
): Promise<TaskHarness> {
  const h = await screenHarness(opts.s ? { s: opts.s } : {});
  // The preference names a different service from the one stored with the job, so the service that
  // receives the request shows which address won.
  await h.preferences.setString(PREF_UPLOAD_URL, current.url);
  if (job) {
    // The test's own fields are spread last and override these defaults. The default result
    // "Waiting" is what later tests compare with to show that nothing was written.
    await new HistoryDbProvider().insert(
      new TaskModel({
        id: ID,
        createDate: '2026-12-19 10:00:00.000',
        result: 'Waiting',
        radio: '4',
        uploadUrl: stored.url,
        downloadUrl: `${stored.url}dl/`,
        type: '0',
        ...job,
      }),
    );
  }
  const frames: (() => void)[] = [];
  const timers = new ManualTimers();
  const state = new TaskPageState(opts.args ?? { result: ID }, {
    preferences: getPreferences,
    client: h.client,
    taskStore: () => new HistoryDbProvider(),
    afterFirstFrame: (cb) => frames.push(cb),
    timers,
    supportMail: MAIL,
  });
  screens.push(state);
  // This registers the first-frame callback without running it; a test that needs the "ready"
  // phase runs `frames` itself.
  state.initState(h.context);
  return { ...h, state, frames, timers };
}

const storedStatus = async () => (await new HistoryDbProvider().selectById(ID)).result;
/** Status writes are not waited for: wait until the store shows `status`. */
const storedBecomes = (status: string) => expect.poll(storedStatus).toBe(status);

/**
 * The phase turns to "checking" before `checkButtonTapped` returns, so the poll cannot succeed
 * before the check has begun. On "success" it ends when the button is ready again, which is before
 * the download screen is pushed.
 */
async function tap(h: TaskHarness) {
  h.state.checkButtonTapped(h.context);
  await expect.poll(() => h.state.checking).toBe(false);
}

describe('the task screen', () => {
  it('shows the task ID; the label takes the catalogue text after the first frame', async () => {
    // A catalogue other than English separates the label's two sources: the fixed constant in
    // phase "start" and the catalogue text in phase "ready".
    const h = await taskScreen({}, { s: $de });
    expect(h.state.taskId).toBe(ID);
    expect(h.state.buttonText).toBe(CHECK_THE_STATUS);
    h.frames.forEach((f) => f());
    expect(h.state.buttonText).toBe($de.ChecktheStatus);
  });

  it('"success": stores Success and opens the stored record; coming back makes it usable again', async () => {
    const h = await taskScreen();
    h.frames.forEach((f) => f());
    stored.statuses = [{ status: 200, body: 'success' }];
    const seen: string[] = [];
    h.state.subscribe(() => seen.push(h.state.buttonText));
    h.state.checkButtonTapped(h.context);
    expect(h.state).toMatchObject({ checking: true, buttonText: CHECKING });
    await expect.poll(() => h.pushes.length).toBe(1);
    expect(h.pushes[0]!.name).toBe('/download');
    const model = h.pushes[0]!.arguments!.model as TaskModel;
    expect(model).toBeInstanceOf(TaskModel);
    // the record as stored, with the download base URL of its upload
    expect(model).toMatchObject({ id: ID, radio: '4', type: '0', downloadUrl: `${stored.url}dl/` });
    await storedBecomes('Success');
    expect(h.state).toMatchObject({ checking: false, buttonText: en.ChecktheStatus });
    expect(seen).toContain(CHECKING);

    h.popAll();
    // Closing the download screen lets `checkStatus` go on to its second `ready` call. If `seen`
    // holds CHECKING and then the ready label, `indexOf` gives 1, so the length must exceed 2: one
    // more notification has to arrive.
    await expect.poll(() => seen.length).toBeGreaterThan(seen.indexOf(en.ChecktheStatus) + 1);
    expect(h.state).toMatchObject({ checking: false, buttonText: en.ChecktheStatus });
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ['waiting', WAITING, 'Waiting'],
    ['processing', PROCESSING, 'Processing'],
  ])(
    '"%s": label and stored status follow; the screen asks again by itself until the job ends',
    async (body, label, status) => {
      // The job starts with the other status, so finding the expected one in the store proves that
      // the check wrote it.
      const h = await taskScreen({ result: status === 'Waiting' ? 'Processing' : 'Waiting' });
      h.frames.forEach((f) => f());
      // Three answers for three checks: the tap, the timer, and the return from the history.
      stored.statuses = [{ status: 200, body }, { status: 200, body: 'processing' }, ok('success')];
      await tap(h);
      expect(h.state.buttonText).toBe(label);
      expect(h.state.following).toBe(true);
      await storedBecomes(status);

      // A tap adds nothing: the screen is asking by itself.
      h.state.checkButtonTapped(h.context);
      expect(h.state.checking).toBe(false);
      expect(stored.requests('status')).toHaveLength(1);
      // The boundary is tested from both sides: after 1999 ms nothing has been asked, and the next
      // millisecond completes the 2000 and fires the check.
      h.timers.advance(RECHECK_MS - 1);
      expect(stored.requests('status')).toHaveLength(1);
      h.timers.advance(1);
      await expect.poll(() => stored.requests('status').length).toBe(2);
      await expect.poll(() => h.state.buttonText).toBe(PROCESSING);
      await storedBecomes('Processing');

      // While the history covers the screen nothing is asked here; coming back asks at once.
      const history = h.state.openHistory(h.context);
      expect(h.pushes.map((p) => p.name)).toEqual(['/history']);
      expect(h.pushes[0]!.arguments).toBeUndefined();
      // Opening the history cancelled the pending recheck, so even 20 seconds on the manual clock
      // bring no third request.
      h.timers.advance(10 * RECHECK_MS);
      expect(stored.requests('status')).toHaveLength(2);
      h.popAll();
      await history;
      await expect.poll(() => h.pushes.map((p) => p.name)).toEqual(['/history', '/download']);
      await storedBecomes('Success');
      expect(h.state).toMatchObject({ following: false, buttonText: en.ChecktheStatus });
      expect(stored.requests('status')).toHaveLength(3);
      // A finished job arms no new timer, so the count stays at three.
      h.timers.advance(10 * RECHECK_MS);
      expect(stored.requests('status')).toHaveLength(3);
      expect(h.toasts).toEqual([]);
    },
  );

  it('closing the screen ends its checks: no further question, a late answer changes nothing', async () => {
    const h = await taskScreen();
    h.frames.forEach((f) => f());
    stored.statuses = [ok('waiting')];
    await tap(h);
    h.state.dispose();
    h.timers.advance(10 * RECHECK_MS);
    expect(stored.requests('status')).toHaveLength(1);

    const late = await taskScreen();
    late.frames.forEach((f) => f());
    // A promise runs its executor at once, so `release` is assigned by the time the answer is
    // scripted; the `!` tells the compiler so.
    let release!: () => void;
    stored.reset();
    stored.statuses = [{ after: new Promise<void>((r) => (release = r)), answer: ok('success') }];
    late.state.checkButtonTapped(late.context);
    // Waits until the request has reached the service, so that closing the screen abandons a check
    // truly in flight.
    await expect.poll(() => stored.requests('status').length).toBe(1);
    late.state.dispose();
    release();
    // An event that must not happen cannot be polled for, so the released answer gets 100 ms to do
    // its damage.
    await new Promise((r) => setTimeout(r, 100));
    expect(late.pushes).toEqual([]);
    expect(late.toasts).toEqual([]);
    expect(await storedStatus()).toBe('Waiting');
  });

  // The body must match exactly: a capital letter, a trailing newline, a leading space or an empty
  // body does not count as a known status.
  it.each(['failed', 'Success', 'success\n', ' waiting', ''])(
    'another body %j: "Failed, please try again.", usable again, stored status unchanged',
    async (body) => {
      const h = await taskScreen();
      h.frames.forEach((f) => f());
      stored.statuses = [{ status: 200, body }];
      await tap(h);
      // The state passes no duration with this message, so the 2000 ms is the toast's default,
      // unlike the 5000 ms given for connection failures.
      expect(h.toasts).toEqual([{ message: FAILED_TRY_AGAIN, durationMs: 2000 }]);
      expect(h.state.buttonText).toBe(CHECK_THE_STATUS);
      expect(h.pushes).toEqual([]);
      expect(await storedStatus()).toBe('Waiting');
      // Phase "failed" accepts taps, so a second request goes out.
      await tap(h);
      expect(stored.requests('status')).toHaveLength(2);
    },
  );

  // The 201 carries the body "success" and still fails, so the status code counts as well as the
  // text.
  const failures: [string, Answer][] = [
    ['a 404', { status: 404, body: 'unknown task' }],
    ['a 500', { status: 500, body: 'broken' }],
    ['a 201', { status: 201, body: 'success' }],
    ['a dropped connection', 'drop'],
  ];
  it.each(failures)(
    '%s: the connection message for 5 s, label "Check the Status", store untouched',
    async (_name, answer) => {
      const h = await taskScreen();
      h.frames.forEach((f) => f());
      stored.statuses = [answer];
      await tap(h);
      expect(h.toasts).toEqual([{ message: CONNECTION, durationMs: 5000 }]);
      expect(h.state.buttonText).toBe(CHECK_THE_STATUS);
      expect(h.pushes).toEqual([]);
      expect(await storedStatus()).toBe('Waiting');
    },
  );

  it('no network at all: the connection message, and the button is usable again', async () => {
    const h = await taskScreen({ uploadUrl: await deadUrl() });
    // The frame callbacks have not run here, so this also covers a tap made straight from phase
    // "start".
    await tap(h);
    expect(h.toasts).toEqual([{ message: CONNECTION, durationMs: 5000 }]);
    expect(h.state.buttonText).toBe(CHECK_THE_STATUS);
  });

  it('"success" for a job that is not stored: no navigation, the connection message', async () => {
    const h = await taskScreen(null);
    current.statuses = [{ status: 200, body: 'success' }];
    await tap(h);
    // asked at the current upload base URL, since the job has none stored
    expect(current.requests('status').map((r) => r.url)).toEqual([`/status/${ID}`]);
    // The button becomes ready first, then reading the record rejects and the check ends as
    // failed. The record is read before the push, so no route opens without one.
    expect(h.pushes).toEqual([]);
    expect(h.toasts).toEqual([{ message: CONNECTION, durationMs: 5000 }]);
    expect(h.state).toMatchObject({ checking: false, buttonText: CHECK_THE_STATUS });
    // The "Success" write for an unknown ID must not create a record.
    await expect(new HistoryDbProvider().selectById(ID)).rejects.toThrow();
  });

  // The addresses are functions because this table is built before `beforeAll` has started the
  // servers.
  it.each([
    ['stored with the job (a failover upload)', 'stored', (): string => stored.url],
    ['the preference, when the job has an empty one', 'current', (): string => ''],
  ] as const)('asks at the upload base URL %s', async (_name, asked, uploadUrl) => {
    const h = await taskScreen({ uploadUrl: uploadUrl() });
    stored.statuses = [{ status: 200, body: 'processing' }];
    current.statuses = [{ status: 200, body: 'processing' }];
    await tap(h);
    const service = asked === 'stored' ? stored : current;
    const other = asked === 'stored' ? current : stored;
    expect(service.requests('status')).toHaveLength(1);
    expect(other.requests('status')).toHaveLength(0);
  });

  it('ignores taps while a check runs; opened without a task ID it fails like no network', async () => {
    const h = await taskScreen();
    let release!: () => void;
    stored.statuses = [
      { after: new Promise<void>((r) => (release = r)), answer: { status: 200, body: 'waiting' } },
    ];
    h.state.checkButtonTapped(h.context);
    await expect.poll(() => stored.requests('status').length).toBe(1);
    // These taps arrive while the answer is held back; the count of one below shows they were
    // dropped and not queued.
    h.state.checkButtonTapped(h.context);
    h.state.checkButtonTapped(h.context);
    release();
    await expect.poll(() => h.state.buttonText).toBe(WAITING);
    expect(stored.requests('status')).toHaveLength(1);

    const bare = await taskScreen(null, { args: {} });
    await tap(bare);
    expect(bare.toasts).toEqual([{ message: CONNECTION, durationMs: 5000 }]);
    // The empty ID is rejected before an address is looked up, so the service is not contacted.
    expect(current.requests('status')).toHaveLength(0);
  });
});
