import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { HistoryDbProvider } from '../src/database/history-db-provider';
import { TaskModel } from '../src/model/task-model';
import { HistoryPageState } from '../src/pages/history/history-page-state';
import { getPreferences } from '../src/platform/preferences';
import { PREF_UPLOAD_URL } from '../src/service-client/preference-keys';
import { ScriptedService } from './home-harness';
import { ManualTimers } from './manual-timers';
import { screenHarness, type ScreenHarness } from './screen-harness';

/**
 * The services of a history test file: `service`, where the stored jobs were uploaded, and
 * `current`, where the "UploadUrl" preference points. Started before the file's tests, forgetting
 * every answer and request before each test, stopped after the last.
 */
export function historyServices(): { service: ScriptedService; current: ScriptedService } {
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
  return { service, current };
}

/** Every screen made by a test is closed after it, so none asks anything during the next. */
/** The address the history's connection message names in these tests. */
export const SUPPORT_MAIL = 'help@corvela.test';

const screens: HistoryPageState[] = [];
afterEach(() => {
  for (const state of screens.splice(0)) state.dispose();
});

export interface HistoryHarness extends ScreenHarness {
  state: HistoryPageState;
  /** The rests between rounds of questions pass only when the test says so. */
  timers: ManualTimers;
  /** Loads the list as the screen does on opening, and waits for its status pass to end. */
  open(): Promise<void>;
}

/** A history screen over a fresh store, with "UploadUrl" pointing at `current`. */
export async function historyScreen(current: ScriptedService): Promise<HistoryHarness> {
  const h = await screenHarness();
  await h.preferences.setString(PREF_UPLOAD_URL, current.url);
  const timers = new ManualTimers();
  const state = new HistoryPageState({
    preferences: getPreferences,
    client: h.client,
    taskStore: () => new HistoryDbProvider(),
    timers,
    supportMail: SUPPORT_MAIL,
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
/** Stores a job uploaded to `service`; each one is a minute newer than the one stored before. */
export async function storeJob(
  service: ScriptedService,
  id: string,
  fields: Partial<TaskModel> = {},
): Promise<void> {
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

/** The stored status of a job. */
export const stored = async (id: string) => (await new HistoryDbProvider().selectById(id)).result;

/** What the rows show: the checking image or the status, by task ID. */
export const shown = (h: HistoryHarness): Record<string, string | undefined> =>
  Object.fromEntries(
    h.state.tasks.map((t): [string, string | undefined] => [
      t.id ?? '',
      t.isCheck ? 'Checking' : t.result,
    ]),
  );

/** The task IDs `s` was asked the status of, in order. */
export const askedFor = (s: ScriptedService) =>
  s.requests('status').map((r) => r.url.slice('/status/'.length));

/**
 * What a history test file sets up (call it at the file's top level): the two services, a
 * history screen over `current`, and `job`, which stores a job uploaded to `service`.
 */
export function historySuite() {
  const { service, current } = historyServices();
  return {
    service,
    current,
    historyScreen: () => historyScreen(current),
    job: (id: string, fields: Partial<TaskModel> = {}) => storeJob(service, id, fields),
  };
}
