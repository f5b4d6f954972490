/*
 * Drives the home screen's state through whole jobs and checks when a job is refused, what a pick
 * accepts, what is uploaded, how the waiting rule and the countdown run, and which address each
 * request goes to. A test takes a harness with its own clock, timers, gallery queue, toasts and
 * pushed routes, and queues the answers the scripted service will give before it starts a job.
 * Jobs run asynchronously, so tests poll for a request, a label or a pushed route, then wait for
 * the screen to be idle before starting another job. The clock moves only when a test sets it,
 * which makes the waiting rule exact to the millisecond.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Mode } from '@corvela/protocol/modes';
import { baseCatalogue as en } from '../../l10n/s';
import { getPreferences } from '../../platform/preferences';
import {
  homeHarness,
  hostOf,
  jpegPhoto,
  ScriptedService,
  START,
  type HomeHarness,
  uploadedForm,
} from '../../../test-support/home-harness';
import { homeJobSuite, ID, idle, ok, startJob } from '../../../test-support/home-jobs-support';
import {
  COUNTDOWN_SECONDS,
  NOT_AN_IMAGE,
  PLEASE_SELECT_IMAGE,
  PREPARE_FAILED,
  TOO_LARGE_FOR_ENLARGE,
} from './home-page-state';

const suite = homeJobSuite();
const { primary, fallback, ready } = suite;

/**
 * The next job (picker `entry`) started a millisecond before START + `fromMs` is refused with
 * OperationFrequency and nothing is sent; started at it, it is uploaded.
 */
async function expectNextJobFrom(h: HomeHarness, fromMs: number, entry?: number): Promise<void> {
  // The refused start has to come first: a refusal leaves lastOperationTime alone, while an
  // accepted job stamps it anew. With `fromMs` 5000 after a job that ended at START, 4999 ms
  // truncates to 4 seconds and is refused, and 5000 ms gives 5 and passes.
  for (const [at, allowed] of [
    [fromMs - 1, false],
    [fromMs, true],
  ] as const) {
    h.clock.now = START + at;
    // Counted relative to earlier uploads, because the job that set the waiting time is already
    // among the requests.
    const before = primary.requests('upload').length;
    startJob(h, entry);
    if (allowed) {
      await expect.poll(() => primary.requests('upload').length).toBe(before + 1);
    } else {
      // The guards run before the upload's first await, so a refusal shows at once and needs no
      // polling.
      expect(h.state.isBusy).toBe(false);
      expect(h.toasts().at(-1)).toBe(en.OperationFrequency);
    }
  }
}

describe('guards', () => {
  it('no photo: ENLARGE and ENHANCE say "Please select image", the others SelectImage', async () => {
    const h = await homeHarness({ primary, fallback });
    await h.state.initValue(h.context);
    for (const mode of ['ENLARGE', 'ENHANCE', 'SHARPEN', 'DENOISE', 'RETOUCH'] as const) {
      h.state.chooseMode(mode);
      h.state.bottomButtonTapped(h.context);
      expect(h.state.pickerDialog).toBeNull();
    }
    expect(h.toasts()).toEqual([
      PLEASE_SELECT_IMAGE,
      PLEASE_SELECT_IMAGE,
      en.SelectImage,
      en.SelectImage,
      en.SelectImage,
    ]);
    // Covers initValue as well as the taps: neither may contact the service.
    expect(primary.server.requests).toHaveLength(0);
  });

  it('the 5-second rule counts whole seconds from the end of the previous job', async () => {
    const h = await ready('ENLARGE');
    // An accepted ENLARGE upload ends the job on this screen and opens the task screen, so no
    // status or result answers are queued.
    primary.uploads = [ok(ID)];
    startJob(h, 0);
    await expect.poll(() => h.pushes.length).toBe(1);
    await idle(h);
    // The clock stood still during the first job, so it ended at START. Entry 1 is another scale
    // than the first job's; with the same one, ImageAlready would answer instead, as that guard is
    // checked before the time.
    await expectNextJobFrom(h, 5000, 1);
  });

  it('ImageAlready after the same scale for the same photo; another scale or photo is fine', async () => {
    const h = await ready('ENLARGE');
    primary.uploads = [ok(ID)];
    startJob(h, 1); // 4x
    await expect.poll(() => h.pushes.length).toBe(1);
    await idle(h);
    // Beyond the 5-second wait, so the time alone would let this job through.
    h.clock.now += 10_000;
    startJob(h, 1); // 4x again
    expect(h.toasts().at(-1)).toBe(en.ImageAlready);
    expect(h.state.isBusy).toBe(false);
    // ENHANCE's "Normal AI" ("0") never equals an ENLARGE scale.
    h.state.chooseMode('ENHANCE');
    primary.statuses = [ok('success')];
    primary.results = [{ status: 200, body: suite.result }];
    startJob(h, 0);
    await expect.poll(() => primary.requests('upload').length).toBe(2);
    await idle(h);
    h.clock.now += 10_000;
    // The ENHANCE job has left the last scale at 4, since only an ENLARGE upload writes it.
    h.state.chooseMode('ENLARGE');
    startJob(h, 0); // 2x differs from the last scale 4
    await expect.poll(() => primary.requests('upload').length).toBe(3);
    await idle(h);
    h.clock.now += 10_000;
    startJob(h, 0); // 2x again: refused
    expect(h.toasts().at(-1)).toBe(en.ImageAlready);
    h.gallery.push(await jpegPhoto(40, 30));
    await h.state.openGallery(h.context);
    // The refusal just before did not restart the wait, so the 10 seconds added ahead of it still
    // count and the clock need not move again.
    startJob(h, 0);
    await expect.poll(() => primary.requests('upload').length).toBe(4);
  });
});

describe('picking', () => {
  // The ENLARGE limit is 2000 pixels on either side, hence one case over it in width and one in
  // height. ENHANCE takes larger photos because they are reduced before the upload.
  it.each([
    ['ENLARGE', 2000, 1500, true],
    ['ENLARGE', 2001, 1500, false],
    ['ENLARGE', 1500, 2001, false],
    ['ENHANCE', 2400, 1800, true],
  ] as const)('%s accepts a %ix%i photo: %s', async (mode, w, hgt, accepted) => {
    const h = await homeHarness({ primary, fallback });
    h.state.chooseMode(mode);
    const big = await jpegPhoto(w, hgt);
    h.gallery.push(big);
    await h.state.openGallery(h.context);
    expect(h.state.pickedFile).toBe(accepted ? big : null);
    expect(h.toasts()).toEqual(accepted ? [] : [TOO_LARGE_FOR_ENLARGE]);
    expect(h.toastTimes()).toEqual(accepted ? [] : [3000]);
  });

  it('a cancelled pick and a file that is not an image change nothing', async () => {
    const h = await ready('ENHANCE');
    // Set by hand so that a pick which wrongly counted as a new photo would show up as a reset
    // flag.
    h.state.isUploaded = true;
    h.gallery.push(null);
    await h.state.openGallery(h.context);
    // Name and type both claim a JPEG, so only the four bytes can give the file away.
    h.gallery.push(new File([new Uint8Array([1, 2, 3, 4])], 'notes.jpg', { type: 'image/jpeg' }));
    await h.state.openGallery(h.context);
    expect(h.state.pickedFile).toBe(suite.photo);
    expect(h.state.isUploaded).toBe(true);
    // One toast for two attempts: the cancelled pick stays silent.
    expect(h.toasts()).toEqual([NOT_AN_IMAGE]);
  });

  it('down-scales to 2000 pixels before the upload, keeping the aspect', async () => {
    // The longer side becomes 2000 and the other follows: 3000x2000 is scaled by 2/3, and 1333.3
    // is sent as 1333. The 2000x2000 case sits on the limit and keeps its size.
    for (const [w, hgt, sent] of [
      [4000, 3000, [2000, 1500]],
      [3000, 2000, [2000, 1333]],
      [2000, 3000, [1333, 2000]],
      [2000, 2000, [2000, 2000]],
    ] as const) {
      // The upload is read below as request 0, so requests of the previous size must be gone.
      primary.reset();
      const h = await ready('ENHANCE');
      h.gallery.push(await jpegPhoto(w, hgt));
      await h.state.openGallery(h.context);
      // This answer is not a task ID, so the job ends right after its upload and no status answers
      // are needed.
      primary.uploads = [ok('refused!')];
      startJob(h);
      await idle(h);
      const { photo: bytes } = await uploadedForm(primary.requests('upload')[0]!);
      const meta = await sharp(bytes).metadata();
      expect([meta.width, meta.height]).toEqual(sent);
      expect(meta.exif).toBeUndefined();
      // The working file exists only when a reduction took place, so it is absent for 2000x2000.
      expect(Boolean(await h.temp.readFile('resize.jpg'))).toBe(w !== 2000 || hgt !== 2000);
    }
  });

  it('a failure before anything is sent ends idle with a message', async () => {
    // The rejection comes before the sending step, so the job ends with a toast instead of the
    // "/fail" screen, and the photo stays picked for another try.
    const h = await ready('SHARPEN', {
      deps: { temporaryDirectory: () => Promise.reject(new Error('disk full')) },
    });
    startJob(h);
    await idle(h);
    expect(h.toasts()).toEqual([PREPARE_FAILED]);
    expect(primary.server.requests).toHaveLength(0);
    expect(h.state.pickedFile).toBe(suite.photo);
  });
});

/** An answer held back until the returned release is called. */
function held(answer: { status: number; body: string | Buffer; type?: string }) {
  // The promise executor runs synchronously, so `release` is assigned before the function returns,
  // which the `!` tells the type checker.
  let release!: () => void;
  const after = new Promise<void>((r) => (release = r));
  return { answer: { after, answer }, release };
}

describe('one job after another', () => {
  it('the 5-second rule counts from the end of the download, not from the upload', async () => {
    const h = await ready('DENOISE');
    const download = held({ status: 200, body: suite.result, type: 'image/png' });
    primary.uploads = [ok(ID)];
    primary.statuses = [ok('waiting'), ok('success')];
    primary.results = [download.answer];
    startJob(h);
    // The result request must be open before the clock moves; by then the upload has already
    // stamped its own time at START.
    await expect.poll(() => primary.requests('result').length).toBe(1);
    // The job takes 10 s on the clock from its upload to the end of its download.
    h.clock.now = START + 10_000;
    download.release();
    await idle(h);
    expect(h.pushes.map((p) => p.name)).toEqual(['/otherresult']);
    // The end of the job stamps the time again at START + 10,000, so 14,999 ms is 4 seconds later
    // and refused. Counted from the upload it would be 14 seconds and pass.
    await expectNextJobFrom(h, 15_000);
  });

  it('the countdown starts again at 60 for the next job', async () => {
    const h = await ready('ENHANCE');
    // The entries differ because the same variant for the same photo would be refused as
    // ImageAlready.
    for (const [job, entry] of [
      [1, 0],
      [2, 1],
    ] as const) {
      // Holding back the success keeps the job in processing while the label is checked at 60, 59
      // and 50 seconds.
      const done = held(ok('success'));
      primary.uploads = [ok(ID)];
      primary.statuses = [ok('processing'), done.answer];
      primary.results = [{ status: 200, body: suite.result, type: 'image/png' }];
      startJob(h, entry);
      await expect.poll(() => h.state.buttonText).toBe(`${en.Processing}(${COUNTDOWN_SECONDS}s)`);
      h.timers.advance(1000);
      expect(h.state.buttonText).toBe(`${en.Processing}(${COUNTDOWN_SECONDS - 1}s)`);
      h.timers.advance(9000);
      expect(h.state.buttonText).toBe(`${en.Processing}(${COUNTDOWN_SECONDS - 10}s)`);
      done.release();
      await expect.poll(() => h.pushes.length).toBe(job);
      await idle(h);
      // A timer left running would go on changing the label during the next job.
      expect(h.state.countdownTimer).toBeNull();
      h.clock.now += 10_000;
    }
    expect(h.pushes.map((p) => p.name)).toEqual(['/otherresult', '/otherresult']);
  });
});

describe('the addresses of a job', () => {
  it.each(['ENHANCE', 'SHARPEN'] as const)(
    '%s: uploads and status requests go to the upload address, the result comes from the download address',
    async (mode) => {
      const h = await ready(mode);
      primary.uploads = [ok(ID)];
      primary.statuses = [ok('waiting'), ok('processing'), ok('success')];
      primary.results = [{ status: 200, body: suite.result, type: 'image/png' }];
      startJob(h);
      await expect.poll(() => h.pushes.length, { timeout: 10_000 }).toBe(1);
      expect(h.pushes[0]!.name).toBe('/otherresult');
      const where = (kind: 'upload' | 'status' | 'result') => primary.requests(kind).map(hostOf);
      expect(where('upload')).toEqual(['upload']);
      expect(where('status')).toEqual(['upload', 'upload', 'upload']);
      expect(where('result')).toEqual(['download']);
    },
  );

  // The pair a settings visit writes back is the selector's mode's, not the running job's.
  const other = new ScriptedService();
  // A second service records requests that go astray, so the test can prove there were none.
  beforeAll(() => other.start());
  afterAll(() => other.stop());

  it.each([
    ['ENHANCE', 'DENOISE'],
    ['SHARPEN', 'ENLARGE'],
  ] as const)(
    'a %s job keeps its addresses through a switch to %s and a visit to the settings',
    async (mode, switchedTo) => {
      other.reset();
      // Only the mode switched to points at `other`; a request arriving there means the job
      // followed the stored pair instead of its own.
      const uploadUrls = { ...everyMode(primary.url), [switchedTo]: other.url };
      const downloadUrls = { ...everyMode(primary.downloadUrl), [switchedTo]: other.downloadUrl };
      const h = await ready(mode, { deps: { uploadUrls, downloadUrls } });
      h.context.navigator.setRoot({
        builder: () => null as never,
        maintainState: true,
        fullscreenDialog: false,
      });
      const gate = held(ok('processing'));
      primary.uploads = [ok(ID)];
      primary.statuses = [ok('processing'), gate.answer, ok('processing'), ok('success')];
      primary.results = [{ status: 200, body: suite.result, type: 'image/png' }];
      startJob(h);
      // The second status request is now waiting at the gate, so the switch and the settings visit
      // fall in the middle of a running job.
      await expect.poll(() => primary.requests('status').length).toBe(2);

      h.state.chooseMode(switchedTo);
      // Not awaited yet: the visit completes only after the pop below closes the settings.
      const visit = h.state.openSettings(h.context);
      expect(h.pushes.map((p) => p.name)).toEqual(['/settings']);
      h.context.navigator.pop();
      await visit;
      // Coming back stored the pair of the mode now chosen...
      expect((await getPreferences()).getString('UploadUrl')).toBe(other.url);
      gate.release();

      // ...and the job is still asked about, and fetched, where it was uploaded.
      await expect.poll(() => h.pushes.map((p) => p.name)).toEqual(['/settings', '/otherresult']);
      await idle(h);
      expect(other.server.requests).toEqual([]);
      // Four scripted answers, four requests: two were sent before the stored pair changed and two
      // after it, all to the upload address.
      expect(primary.requests('status').map(hostOf)).toEqual(Array(4).fill('upload'));
      expect(primary.requests('result').map(hostOf)).toEqual(['download']);
      expect(h.toasts()).toEqual([]);
    },
  );
});

/**
 * Gives each mode the same address; a caller spreads it first and then overrides one mode, since
 * the later key wins.
 */
function everyMode(url: string): Record<Mode, string> {
  return { ENLARGE: url, ENHANCE: url, SHARPEN: url, DENOISE: url, RETOUCH: url };
}
