/*
 * Tests jobs that run on the device instead of the service, from the button press to the stored
 * result. The home harness is given a Node version of the engine and a results directory, while
 * scripted primary and fallback services answer uploads and polls or drop them. Jobs reach the
 * engine by two routes: the setting that sends them there at once, and the offer made after a lost
 * connection. The checks compare what the engine was asked, what the services received, which
 * screens opened and what the store and results directory hold.
 */
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Mode } from '@corvela/protocol/modes';
import { HistoryDbProvider } from '../../database/history-db-provider';
import { LocalResults } from '../../database/local-results';
import { baseCatalogue as en } from '../../l10n/s';
import { isLocalTaskId, TaskModel } from '../../model/task-model';
import { getPreferences } from '../../platform/preferences';
import { PROCESS_ON_PHONE_RESULT } from '../../router/route-results';
import { PREF_ON_PHONE } from '../../service-client/preference-keys';
import {
  homeJobSuite,
  ID,
  idle,
  labels,
  MAIL_TOAST,
  ok,
  startJob,
} from '../../../test-support/home-jobs-support';
import { NodeDirectory } from '../../../test-support/node-directory';
import { NodeOnPhoneProcessor } from '../../../test-support/node-on-phone-processor';

const suite = homeJobSuite();
const { primary, fallback } = suite;

let processor: NodeOnPhoneProcessor;
let resultsDir: NodeDirectory;
let results: LocalResults;
// A new engine and directory for every test, so that recorded requests, a forced failure, a closed
// gate or saved files do not carry over to the next one.
beforeEach(async () => {
  processor = new NodeOnPhoneProcessor();
  resultsDir = await NodeDirectory.create('corvela-phone-results-');
  results = new LocalResults(async () => resultsDir);
});

/**
 * Prepares the home screen for a mode with the engine available. Without onPhoneSetting jobs still
 * go to the service first, and the engine can only be reached through the offer.
 */
async function ready(mode: Mode, opts: { onPhoneSetting?: boolean } = {}) {
  const h = await suite.ready(mode, {
    deps: { onPhone: { processor, results } },
  });
  // The home screen under every screen a job opens, so that those can be closed again.
  h.context.navigator.setRoot({
    builder: () => null,
    maintainState: true,
    fullscreenDialog: false,
  });
  // Stored once the screen is ready but before a job starts, so the job has to see a value that
  // was set a moment earlier.
  if (opts.onPhoneSetting) await (await getPreferences()).setString(PREF_ON_PHONE, '1');
  return h;
}

/**
 * Reads the dimensions from the encoded image itself, so a result of the wrong size is caught even
 * if its record looks right.
 */
const sizeOf = async (file: Blob) => {
  const { width, height } = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
  return [width, height];
};

/** The jobs in the store, newest first. */
const storedJobs = async () => (await new HistoryDbProvider().getProHisList()) ?? [];

describe('with "Process on this phone" on', () => {
  it.each([
    // mode, picker entry, request, result size, result screen
    ['ENLARGE', 1, { mode: 'ENLARGE', scale: '4' }, [256, 192], '/download', '4'],
    ['ENHANCE', 1, { mode: 'ENHANCE', variant: '1' }, [64, 48], '/otherresult', '1'],
    ['SHARPEN', 0, { mode: 'SHARPEN' }, [64, 48], '/otherresult', '0'],
    ['DENOISE', 0, { mode: 'DENOISE' }, [64, 48], '/otherresult', '0'],
  ] as const)(
    '%s runs here: nothing reaches the service, the result is kept and its screen opens',
    async (mode, entry, request, size, screen, radio) => {
      // The test photo is 64x48. ENLARGE with picker entry 1 means scale 4, hence 256x192; the
      // other modes keep the size. Entry 1 of ENHANCE is variant 1, while SHARPEN and DENOISE take
      // no parameter and are recorded with radio 0.
      const h = await ready(mode, { onPhoneSetting: true });
      // Collection of the button labels has to begin before the job does, or the first one, 0 %,
      // would be missed.
      const seen = labels(h);
      startJob(h, entry);
      await expect.poll(() => h.pushes.length, { timeout: 10_000 }).toBe(1);
      await idle(h);
      // Only POST requests count as sending the job; other requests to the server would not fail
      // this check.
      expect(primary.server.requests.filter((r) => r.method === 'POST')).toEqual([]);
      expect(processor.requests).toEqual([request]);
      // The button counted the engine's work from 0 % to 100 %, as for a service job.
      const shown = seen.filter((l) => l.startsWith(en.Processing));
      expect(shown[0]).toBe(`${en.Processing}(0%)`);
      expect(shown).toContain(`${en.Processing}(50%)`);
      expect(shown.at(-1)).toBe(`${en.Processing}(100%)`);

      const [record] = await storedJobs();
      expect(record).toMatchObject({
        result: 'Success',
        radio,
        type: String(mode === 'ENLARGE' ? 0 : mode === 'ENHANCE' ? 1 : mode === 'SHARPEN' ? 2 : 3),
      });
      // The local form of the ID and the absent upload URL are what tell this record from one of a
      // service job.
      expect(isLocalTaskId(record!.id)).toBe(true);
      expect(record!.uploadUrl).toBeUndefined();
      const kept = await results.read(record!.id!);
      expect(await sizeOf(kept!)).toEqual(size);

      const push = h.pushes[0]!;
      expect(push.name).toBe(screen);
      if (screen === '/download') {
        // ENLARGE passes the stored record to its screen, while the other modes pass the two
        // pictures and the ID directly.
        expect(push.arguments!.model).toEqual(record);
      } else {
        expect(push.arguments).toMatchObject({ beforefile: suite.photo, imageCode: record!.id });
        const after = push.arguments!.afterfile as File;
        // Compared byte by byte, so the screen shows the same picture that was kept for the
        // history.
        expect(Buffer.from(await after.arrayBuffer())).toEqual(
          Buffer.from(await kept!.arrayBuffer()),
        );
      }
      expect(h.state).toMatchObject({ isUploaded: true, canCancel: false, progress: 0 });
    },
  );

  it('RETOUCH says plainly that it stays on the service, and is uploaded there', async () => {
    const h = await ready('RETOUCH', { onPhoneSetting: true });
    primary.uploads = [ok(ID)];
    primary.statuses = [ok('processing')];
    startJob(h);
    await expect.poll(() => primary.requests('upload').length).toBe(1);
    // Only the first message is checked, because the job then goes on at the service and may show
    // others.
    expect(h.toasts()[0]).toBe(en.RetouchOnServer);
    expect(processor.requests).toEqual([]);
  });

  it('an engine failure ends idle with a message and stores nothing', async () => {
    const h = await ready('SHARPEN', { onPhoneSetting: true });
    processor.failWith = new Error('the model did not load');
    startJob(h);
    // The failure is raised before anything is saved, so there is no record or file to clean up.
    // The screen is set to idle first and the message follows.
    await expect.poll(() => h.toasts()).toEqual([en.OnPhoneFailed]);
    await idle(h);
    expect(h.pushes).toEqual([]);
    expect(await storedJobs()).toEqual([]);
    expect(h.state.buttonText).toBe(en.UploadToSharpen);
  });
});

describe('cancelling a job that runs here', () => {
  it.each(['ENLARGE', 'DENOISE'] as const)(
    '%s: idle again with the photo still picked, no result, no record, no screen',
    async (mode) => {
      const h = await ready(mode, { onPhoneSetting: true });
      let release!: () => void;
      // While this promise is unresolved the engine cannot finish, which keeps the job in the
      // state where it can be cancelled.
      processor.gate = new Promise<void>((resolve) => (release = resolve));
      startJob(h);
      await expect.poll(() => h.state.canCancel).toBe(true);
      expect(h.state.isBusy).toBe(true);
      h.state.cancelJob();
      // Checked without waiting: cancelJob has to make the screen usable before it returns, not
      // when the engine notices the abort.
      expect(h.state).toMatchObject({ isBusy: false, canCancel: false, isUploaded: false });
      expect(h.state.pickedFile).toBe(suite.photo);
      release();
      // Whatever the engine still does after the cancel changes nothing.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(h.pushes).toEqual([]);
      expect(await storedJobs()).toEqual([]);
      expect(h.state.buttonText).toBe(mode === 'ENLARGE' ? en.UploadToEnlarge : en.UploadToDenoise);
      // The same photo can go again at once.
      processor.gate = Promise.resolve();
      // A new run is refused while an earlier one is still registered, so this also shows that
      // cancelling cleared it.
      startJob(h);
      await expect.poll(() => h.pushes.length, { timeout: 10_000 }).toBe(1);
    },
  );
});

describe('the choice after a job could not reach the service', () => {
  it('ENLARGE: the connection message, then the offer; taking it runs the same scale here', async () => {
    const h = await ready('ENLARGE');
    // The ENLARGE tests here drop the upload on both services, while those of the other modes
    // script a drop on the primary alone.
    primary.uploads = ['drop'];
    fallback.uploads = ['drop'];
    startJob(h, 2); // 8x
    await idle(h);
    await expect.poll(() => h.toasts()).toEqual([MAIL_TOAST]);
    // The offer carries the chosen scale, so entry 2 gives param 8 and the engine is later asked
    // for scale 8 without another choice by the user.
    expect(h.state.onPhoneOffer).toEqual({ mode: 'ENLARGE', param: '8' });
    await h.state.processOnPhone(h.context);
    expect(processor.requests).toEqual([{ mode: 'ENLARGE', scale: '8' }]);
    expect(h.pushes.map((p) => p.name)).toEqual(['/download']);
    // Taking the offer uses it up, so it cannot be taken a second time.
    expect(h.state.onPhoneOffer).toBeNull();
  });

  it.each([
    ['SHARPEN', 0, { mode: 'SHARPEN' }],
    ['ENHANCE', 1, { mode: 'ENHANCE', variant: '1' }],
  ] as const)(
    '%s: the failure screen offers it, and choosing it there runs the job here',
    async (mode, entry, request) => {
      const h = await ready(mode);
      primary.uploads = ['drop'];
      startJob(h, entry);
      await expect.poll(() => h.pushes.length).toBe(1);
      // The onPhone argument is what lets the failure screen show the choice; the failures further
      // down that make no offer open the same screen without it.
      expect(h.pushes[0]).toEqual({ name: '/fail', arguments: { onPhone: true } });
      await idle(h);
      // Closing the failure screen with this value is how the choice gets back to the home screen.
      // The pop succeeds because ready() put a root screen underneath.
      expect(h.context.navigator.pop(PROCESS_ON_PHONE_RESULT)).toBe(true);
      await expect.poll(() => h.pushes.length, { timeout: 10_000 }).toBe(2);
      expect(h.pushes[1]!.name).toBe('/otherresult');
      expect(processor.requests).toEqual([request]);
    },
  );

  it('leaving the failure screen another way runs nothing; the offer stays on the home screen', async () => {
    const h = await ready('DENOISE');
    primary.uploads = ['drop'];
    startJob(h);
    await expect.poll(() => h.pushes.length).toBe(1);
    await idle(h);
    // A pop without a value means no choice was made, so the engine must not start.
    expect(h.context.navigator.pop()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(processor.requests).toEqual([]);
    expect(h.state.onPhoneOffer).toEqual({ mode: 'DENOISE', param: '0' });
  });

  it.each([
    ['an error status', 'SHARPEN', { status: 500, body: 'oops' }],
    ['a refusal', 'DENOISE', ok('queue full')],
    ['a lost connection for RETOUCH', 'RETOUCH', 'drop' as const],
  ] as const)('%s: the failure screen as before, no offer', async (_n, mode, answer) => {
    // An error status and a refusal are answers from the service, so the connection is not at
    // fault; RETOUCH gets no offer even for a lost connection, because the engine does not support
    // it.
    const h = await ready(mode);
    primary.uploads = [answer];
    startJob(h);
    await expect.poll(() => h.pushes.length).toBe(1);
    expect(h.pushes[0]).toEqual({ name: '/fail' });
    await idle(h);
    expect(h.state.onPhoneOffer).toBeNull();
  });

  it('a connection lost while following the job offers it too', async () => {
    const h = await ready('SHARPEN');
    primary.uploads = [ok(ID)];
    // The upload succeeds and the first status poll is dropped. The follower then ends the job,
    // shows the message and makes the offer in one go, so the offer is already there once the
    // message is seen.
    primary.statuses = ['drop'];
    startJob(h);
    await idle(h);
    await expect.poll(() => h.toasts()).toEqual([MAIL_TOAST]);
    expect(h.state.onPhoneOffer).toEqual({ mode: 'SHARPEN', param: '0' });
  });

  it.each([
    ['another photo is picked', 'pick'],
    ['another mode is chosen', 'mode'],
  ] as const)('the offer goes once %s', async (_n, how) => {
    const h = await ready('ENLARGE');
    primary.uploads = ['drop'];
    fallback.uploads = ['drop'];
    startJob(h);
    await idle(h);
    // Makes sure the offer was there first; otherwise its absence after the change would prove
    // nothing.
    await expect.poll(() => h.state.onPhoneOffer).not.toBeNull();
    if (how === 'pick') {
      h.gallery.push(suite.photo);
      await h.state.openGallery(h.context);
    } else h.state.chooseMode('SHARPEN');
    expect(h.state.onPhoneOffer).toBeNull();
    // With the offer gone this call must do nothing, rather than run the old mode or scale on the
    // new choice.
    await h.state.processOnPhone(h.context);
    expect(processor.requests).toEqual([]);
  });

  it('without the engine there is no offer', async () => {
    // Uses the suite's own ready instead of the one above, so no engine or results directory is
    // passed in.
    const h = await suite.ready('ENLARGE');
    primary.uploads = ['drop'];
    fallback.uploads = ['drop'];
    startJob(h);
    await idle(h);
    await expect.poll(() => h.toasts()).toEqual([MAIL_TOAST]);
    expect(h.state.onPhoneOffer).toBeNull();
  });
});

describe('results kept here live as long as their jobs in the history', () => {
  it('a new job drops the local jobs beyond the ten newest, with their files; service jobs stay', async () => {
    const h = await ready('SHARPEN', { onPhoneSetting: true });
    const store = () => new HistoryDbProvider();
    // Ten older jobs: two done here (the oldest ones, with files), eight of the service.
    const old = ['phone-oldest0001', 'phone-oldest0002'];
    for (const [i, id] of old.entries()) {
      await store().insert(
        new TaskModel({
          id,
          createDate: `2026-01-0${i + 1} 10:00:00.000`,
          result: 'Success',
          radio: '0',
          type: '2',
        }),
      );
      await results.save(id, new Blob([new Uint8Array([1, 2, 3])]), 'image/jpeg');
    }
    for (let i = 0; i < 8; i++) {
      await store().insert(
        new TaskModel({
          id: `SVC0000${i}`,
          createDate: `2026-02-0${i + 1} 10:00:00.000`,
          result: 'Success',
          radio: '0',
          type: '2',
        }),
      );
    }
    startJob(h);
    await expect.poll(() => h.pushes.length, { timeout: 10_000 }).toBe(1);
    // Old jobs are dropped in the background after the new one is stored, so the result screen can
    // open before the file is gone.
    await expect.poll(() => results.read(old[0]!)).toBeNull();
    // The second oldest is tenth of eleven: still shown, still kept.
    expect(await results.read(old[1]!)).not.toBeNull();
    // No polling is needed here: the store deletes its records first and the files are removed
    // afterwards, so a missing file means the record has gone too.
    await expect(store().selectById(old[0]!)).rejects.toThrow();
    expect((await store().selectById(old[1]!)).id).toBe(old[1]);
    for (let i = 0; i < 8; i++) expect((await store().selectById(`SVC0000${i}`)).id).toBeTruthy();
  });
});
