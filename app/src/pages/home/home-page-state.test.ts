/*
 * Checks the home screen's state apart from running a job: the maintenance check, the values
 * before start-up, the order of the start-up work and the preference store beneath it. `makeState`
 * builds a screen around a real client and two local servers, which live for the whole file. Each
 * test gets a fresh in-memory preference backend and a fresh context, and the settings server's
 * request log is emptied. A test that reaches the settings server scripts its answer first, then
 * starts the check or the whole start-up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { $de } from '../../l10n/de';
import { baseCatalogue } from '../../l10n/s';
import { createHttpClient } from '../../platform/http';
import {
  MemoryPreferenceBackend,
  getPreferences,
  usePreferenceBackend,
} from '../../platform/preferences';
import type { BuildContext } from '../../router/build-context';
import { ProcessingClient } from '../../service-client/processing-client';
import { testContext } from '../../../test-support/context';
import { NodeDirectory } from '../../../test-support/node-directory';
import { NodeImageCodec } from '../../../test-support/node-image-codec';
import { HistoryDbProvider } from '../../database/history-db-provider';
import { systemTimers } from '../../platform/timers';
import { deadUrl, ScriptedServer } from '../../../test-support/scripted-server';
import { uploadUrls, downloadUrls } from '../../config';
import { HomePageState, MAINTENANCE_TEXT, type HomePageDeps } from './home-page-state';

/**
 * The settings and the probe have a server each, so counting requests on this one counts
 * maintenance checks only.
 */
const server = new ScriptedServer();
const probe = new ScriptedServer();
beforeAll(async () => {
  await server.start();
  await probe.start();
  probe.answer(200, '<html></html>', 'text/html');
});
afterAll(async () => {
  await server.stop();
  await probe.stop();
});

let backend: MemoryPreferenceBackend;
beforeEach(() => {
  backend = new MemoryPreferenceBackend();
  usePreferenceBackend(backend);
  server.requests.length = 0;
});

let ctx: BuildContext;
beforeEach(() => {
  ctx = testContext();
});
const currentAlerts = () => ctx.dialogs.current();

/**
 * Swaps the catalogue but keeps the current dialogs and toast, so `currentAlerts` still finds what
 * was raised through an earlier context of the same test.
 */
function context(s = baseCatalogue): BuildContext {
  ctx = testContext({ s, dialogs: ctx.dialogs, toast: ctx.toast });
  return ctx;
}

/**
 * `settingsUrl` is split off because it configures the client and is no dependency of the screen.
 * The rest is spread last and replaces the defaults, so with a `client` override `settingsUrl` has
 * no effect.
 */
function makeState(overrides: Partial<HomePageDeps> & { settingsUrl?: string } = {}) {
  // First-frame callbacks are collected here instead of run; a test plays the first frame by
  // calling them.
  const frames: (() => void)[] = [];
  const { settingsUrl, ...rest } = overrides;
  const state = new HomePageState({
    preferences: getPreferences,
    client: new ProcessingClient({
      httpClient: createHttpClient,
      settingsUrl: settingsUrl ?? server.baseUrl + 'api/Setting/GetSettingInfo',
      probeUrl: probe.baseUrl,
    }),
    pickImage: async () => null,
    codec: new NodeImageCodec(),
    temporaryDirectory: () => NodeDirectory.create(),
    taskStore: () => new HistoryDbProvider(),
    timers: systemTimers,
    afterFirstFrame: (cb) => frames.push(cb),
    now: () => new Date('2026-12-19T10:00:00Z'),
    ...rest,
  });
  return { state, frames };
}

/** Runs the whole maintenance check and records what the overlay flag went through. */
async function runCheck(state: HomePageState) {
  const overlay: boolean[] = [];
  // Subscribed before the check starts, or the switch to true would be missed. One entry is added
  // per state change.
  state.subscribe(() => overlay.push(state.isCheckingSettings));
  await state.getSettingInfo(context());
  return overlay;
}

describe('maintenance check', () => {
  // Maintenance needs the string "200" and the number 1; true, "1" and a numeric 200 do not count.
  // The 1.0 row is written as text because an object would be serialized with a plain 1.
  it.each([
    ['status "200", isMaintain 1', { status: '200', data: { isMaintain: 1 } }, 1],
    ['isMaintain 1.0', '{"status":"200","data":{"isMaintain":1.0}}', 1],
    ['isMaintain 0', { status: '200', data: { isMaintain: 0 } }, 0],
    ['isMaintain true', { status: '200', data: { isMaintain: true } }, 0],
    ['isMaintain "1"', { status: '200', data: { isMaintain: '1' } }, 0],
    ['isMaintain absent', { status: '200', data: {} }, 0],
    ['data absent', { status: '200' }, 0],
    ['status the number 200', { status: 200, data: { isMaintain: 1 } }, 0],
    ['status "500"', { status: '500', data: { isMaintain: 1 } }, 0],
    ['a body that is not JSON', 'Service Unavailable <html>', 0],
    ['a JSON array', [{ status: '200', data: { isMaintain: 1 } }], 0],
    ['a JSON string', '"200"', 0],
  ])('%s: overlay removed, %i dialog(s)', async (_name, body, dialogs) => {
    server.answer(200, body);
    const { state } = makeState();
    const overlay = await runCheck(state);
    // Exactly two changes, on and off, also for bodies that cannot be understood: a bad answer
    // must not leave the screen covered.
    expect(overlay).toEqual([true, false]);
    expect(state.isCheckingSettings).toBe(false);
    expect(currentAlerts()).toHaveLength(dialogs);
    if (dialogs) {
      expect(currentAlerts()[0]).toMatchObject({ title: 'Notice', desc: MAINTENANCE_TEXT });
      expect(currentAlerts()[0]!.buttons.map((b) => b.text)).toEqual(['Confirm']);
    }
  });

  it('an error status with a maintenance body shows nothing', async () => {
    // The same body opens the dialog when it comes with a 200, so here the HTTP status alone
    // decides.
    server.answer(503, { status: '200', data: { isMaintain: 1 } });
    const { state } = makeState();
    expect(await runCheck(state)).toEqual([true, false]);
    expect(currentAlerts()).toHaveLength(0);
  });

  it('no connection: overlay removed, nothing shown', async () => {
    const { state } = makeState({ settingsUrl: (await deadUrl()) + 'api/Setting/GetSettingInfo' });
    expect(await runCheck(state)).toEqual([true, false]);
    expect(currentAlerts()).toHaveLength(0);
  });

  it('sends the product name as JSON with the settings header', async () => {
    server.answer(200, { status: '200', data: { isMaintain: 0 } });
    await makeState().state.getSettingInfo(context());
    const [req] = server.requests;
    expect(req).toMatchObject({ method: 'POST', url: '/api/Setting/GetSettingInfo' });
    // The pattern has no end anchor, so a charset after the type is accepted.
    expect(req!.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(req!.body)).toEqual({ productName: 'Corvela' });
  });
});

describe('initial values', () => {
  // A fixed time makes the end of the last job predictable: 120 seconds earlier, 09:58:00Z.
  const NOW = new Date('2026-12-19T10:00:00Z');
  // Spelling out the names lets the compiler check `state[field]`; a new row needs its name added
  // here too.
  type Field =
    | 'value'
    | 'modes'
    | 'uploadUrls'
    | 'downloadUrls'
    | 'headlineTexts'
    | 'headlineSecondTexts'
    | 'subTexts'
    | 'uploadLabels'
    | 'buttonText'
    | 'pickedFile'
    | 'taskId'
    | 'isBusy'
    | 'isUploaded'
    | 'lastScale'
    | 'failoverCount'
    | 'isSameChoice'
    | 'lastOperationTime'
    | 'isCheckingSettings'
    | 'progress'
    | 'countdownTimer';
  // These values hold before `initState`, so the texts are still empty and the button shows its
  // built-in label. taskId, lastScale, failoverCount and countdownTimer are read through from the
  // job's parts, so their rows cover the initial state of those parts too.
  it.each<[Field, unknown]>([
    ['value', 'ENLARGE'],
    ['modes', ['ENLARGE', 'ENHANCE', 'SHARPEN', 'DENOISE', 'RETOUCH']],
    ['uploadUrls', uploadUrls],
    ['downloadUrls', downloadUrls],
    ['headlineTexts', {}],
    ['headlineSecondTexts', {}],
    ['subTexts', {}],
    ['uploadLabels', {}],
    ['buttonText', 'Start to Enlarge (2x)'],
    ['pickedFile', null],
    ['taskId', ''],
    ['isBusy', false],
    ['isUploaded', false],
    ['lastScale', '2'],
    ['failoverCount', 0],
    ['isSameChoice', false],
    ['lastOperationTime', new Date(NOW.getTime() - 120_000)],
    ['isCheckingSettings', false],
    ['progress', 0],
    ['countdownTimer', null],
  ])('%s', (field, expected) => {
    const { state } = makeState({ now: () => NOW });
    expect(state[field]).toEqual(expected);
  });
});

/** The real client, noting the order in which the screen starts its requests. */
class RecordingClient extends ProcessingClient {
  constructor(
    readonly calls: string[],
    settingsUrl: string,
  ) {
    super({ httpClient: createHttpClient, settingsUrl, probeUrl: probe.baseUrl });
  }
  override settings() {
    // Noted before the real call, so the list shows the order in which requests start, not the
    // order in which they finish.
    this.calls.push('settings');
    return super.settings();
  }
  override probe() {
    this.calls.push('probe');
    return super.probe();
  }
}

describe('start-up', () => {
  it('registers the first-frame work, then starts the probe, then the maintenance check', async () => {
    server.answer(200, { status: '200', data: { isMaintain: 0 } });
    const calls: string[] = [];
    const { state } = makeState({
      client: new RecordingClient(calls, server.baseUrl + 'api/Setting/GetSettingInfo'),
      // Writes into the client's own list, giving one common sequence. The callback itself is
      // dropped, so no texts are filled in this test.
      afterFirstFrame: () => calls.push('afterFirstFrame'),
    });
    state.initState(context());
    // Read right after `initState` returns, with no await between, so both requests must have been
    // started synchronously.
    expect(calls).toEqual(['afterFirstFrame', 'probe', 'settings']);
    // Started, not waited for: the check is still under way when initState returns.
    expect(state.isCheckingSettings).toBe(true);
    // Lets the check end here, so that it does not run on into the next test.
    await expect.poll(() => state.isCheckingSettings).toBe(false);
  });

  it('checks once per screen and shows the notice at most once', async () => {
    server.answer(200, { status: '200', data: { isMaintain: 1 } });
    const { state } = makeState();
    const ctx = context();
    state.initState(ctx);
    // The second call returns at once because the screen remembers that it has started; hence one
    // settings request and one dialog below.
    state.initState(ctx); // a second mount of the same screen
    await expect.poll(() => state.isCheckingSettings).toBe(false);
    await expect.poll(() => probe.requests.length).toBeGreaterThan(0);
    expect(server.requests).toHaveLength(1);
    expect(currentAlerts()).toHaveLength(1);
    ctx.dialogs.close(currentAlerts()[0]!.id, currentAlerts()[0]!.buttons[0]);
    expect(currentAlerts()).toHaveLength(0);
  });

  it('fills the texts and stores the ENLARGE pair only after the first frame', async () => {
    server.answer(200, { status: '200', data: { isMaintain: 0 } });
    const { state, frames } = makeState();
    // German texts differ from the built-in English label, so the test can tell a filled text from
    // an initial one.
    state.initState(context($de));
    expect(state.buttonText).toBe('Start to Enlarge (2x)');
    expect(state.headlineTexts).toEqual({});
    expect(frames).toHaveLength(1);

    frames[0]!();
    // `initValue` writes the upload URL first and awaits it, so once the download URL has landed
    // the upload URL can be read without polling.
    await expect.poll(() => backend.getItem('corvela.DownloadUrl')).toBe(downloadUrls.ENLARGE);
    expect(backend.getItem('corvela.UploadUrl')).toBe(uploadUrls.ENLARGE);
    expect(state.headlineTexts.ENLARGE).toBe($de.EnlargeFind);
    expect(state.headlineSecondTexts.RETOUCH).toBe($de.PictureYouRetouch);
    expect(state.subTexts.DENOISE).toBe($de.DenoiseFindSub);
    expect(state.buttonText).toBe($de.UploadToEnlarge);
  });

  it('stores the pair of the current mode and keeps the picked mode across a re-run', async () => {
    const { state } = makeState();
    // Plays a retry left under way, which `initValue` must clear.
    state.failoverCount = 1;
    await state.initValue(context());
    expect(state.failoverCount).toBe(0);
    // The label can change only because `initValue` has filled the texts; before that,
    // `chooseMode` keeps the old one.
    state.chooseMode('DENOISE');
    expect(state.buttonText).toBe(baseCatalogue.UploadToDenoise);
    // choosing a mode by itself stores nothing
    expect((await getPreferences()).getString('UploadUrl')).toBe(uploadUrls.ENLARGE);
    // The same re-run happens after the settings close. It must keep DENOISE and store that mode's
    // pair instead of going back to ENLARGE.
    await state.initValue(context());
    const prefs = await getPreferences();
    expect([prefs.getString('UploadUrl'), prefs.getString('DownloadUrl')]).toEqual([
      uploadUrls.DENOISE,
      downloadUrls.DENOISE,
    ]);
  });
});

describe('preference store', () => {
  it('shows a new value as soon as the write starts, before it has landed', async () => {
    const prefs = await getPreferences();
    // The promise is kept and not awaited yet, so the next two lines see the moment between the
    // write's start and its landing.
    const write = prefs.setString('UploadUrl', 'http://127.0.0.1:1/');
    expect(prefs.getString('UploadUrl')).toBe('http://127.0.0.1:1/');
    expect(backend.getItem('corvela.UploadUrl')).toBeNull();
    await expect(write).resolves.toBe(true);
    expect(backend.getItem('corvela.UploadUrl')).toBe('http://127.0.0.1:1/');
  });

  it('reads back what an earlier start stored', async () => {
    backend.setItem('corvela.DownloadUrl', 'http://127.0.0.1:2/');
    backend.setItem('unrelated', 'x');
    // Handed over again once the entries are in it, as a new start of the app would find them.
    usePreferenceBackend(backend);
    const prefs = await getPreferences();
    expect(prefs.getString('DownloadUrl')).toBe('http://127.0.0.1:2/');
    // This entry was stored without the "corvela." prefix, so the store must not see it.
    expect(prefs.getString('unrelated')).toBeNull();
  });
});
