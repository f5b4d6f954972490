/*
 * Runs whole jobs on the home screen against scripted primary and fallback servers and checks what
 * the user and the service get to see. A test obtains a screen with `ready(mode)`, queues the
 * answers for the upload, status and result stages, starts the job without awaiting it, and then
 * polls for a pushed screen or for idle. ENLARGE ends at the upload and hands its task to "/task";
 * the other modes poll for a status and download the result. The servers belong to one shared
 * suite, so a test that runs several jobs in a loop resets them before each one.
 */
import { describe, expect, it } from 'vitest';
import type { Mode } from '@corvela/protocol/modes';
import { baseCatalogue as en } from '../../l10n/s';
import { getPreferences } from '../../platform/preferences';
import { START, uploadedForm } from '../../../test-support/home-harness';
import {
  homeJobSuite,
  ID,
  idle,
  labels,
  MAIL_TOAST,
  ok,
  startJob,
  stored,
} from '../../../test-support/home-jobs-support';
import { PROCESSING_FAILED } from './home-page-state';

const suite = homeJobSuite();
const { primary, fallback, ready } = suite;

describe('ENLARGE upload outcomes', () => {
  it('a task ID: idle, "/task" with it, the job stored with the pair it went to', async () => {
    const h = await ready('ENLARGE');
    primary.uploads = [ok(ID)];
    startJob(h, 1); // 4x
    // `startJob` is not awaited, so the push has to be polled for; `idle` then waits for the rest
    // of the job to end.
    await expect.poll(() => h.pushes.length).toBe(1);
    expect(h.pushes[0]).toEqual({ name: '/task', arguments: { result: ID } });
    await idle(h);
    expect(h.state).toMatchObject({ isUploaded: true, taskId: ID, lastScale: '4' });
    // The harness clock has not moved, so the job's end is stamped with exactly START.
    expect(h.state.lastOperationTime.getTime()).toBe(START);
    const form = await uploadedForm(primary.requests('upload')[0]!);
    // The array comparison also fixes the order of the fields. The retry test below relies on it
    // when it reads `fields[1]` as the scale.
    expect(form.fields).toEqual([
      ['Alg', 'slow'],
      ['scaleRadio', '4'],
      ['myfile', '<file>'],
    ]);
    expect(form.fileName).toBe('temp.jpg');
    // The push does not prove that the job record is written yet, so the first read is polled.
    // ENLARGE is stored as type '0'; the other modes take '1' to '4'.
    await expect.poll(() => stored().then((m) => m.type)).toBe('0');
    expect(await stored()).toMatchObject({
      result: 'Waiting',
      radio: '4',
      uploadUrl: primary.url,
      downloadUrl: primary.downloadUrl,
    });
  });

  it.each([
    ['another body', ok('queue full')],
    ['an error status', { status: 500, body: 'oops' }],
    ['a dropped connection', 'drop' as const],
    ['a 201', { status: 201, body: ID }],
  ])('first attempt %s: retried once on the fallback pair', async (_name, first) => {
    const h = await ready('ENLARGE');
    // Labels are recorded from before the start, otherwise the first "(0%)" would be missed and
    // only the one of the retry counted.
    const seen = labels(h);
    primary.uploads = [first];
    fallback.uploads = [ok('Zz9Yy8Xx')];
    startJob(h, 2); // 8x
    await expect.poll(() => h.pushes.length).toBe(1);
    expect(h.pushes[0]).toEqual({ name: '/task', arguments: { result: 'Zz9Yy8Xx' } });
    expect(primary.requests('upload')).toHaveLength(1);
    expect(fallback.requests('upload')).toHaveLength(1);
    // "(0%)" shows again for the retry, and the fallback got the same scale.
    expect(seen.filter((l) => l === `${en.Uploading}(0%)`).length).toBeGreaterThanOrEqual(2);
    expect((await uploadedForm(fallback.requests('upload')[0]!)).fields[1]).toEqual([
      'scaleRadio',
      '8',
    ]);
    expect(h.toasts()).toEqual([]);
    // The record must name the pair that accepted the task, which here is the fallback and not the
    // pair tried first.
    await expect.poll(() => stored('Zz9Yy8Xx').then((m) => m.uploadUrl)).toBe(fallback.url);
    // After the job, the primary pair is back and the retry counter reset.
    await idle(h);
    await expect
      .poll(async () => (await getPreferences()).getString('UploadUrl'))
      .toBe(primary.url);
    expect(h.state.failoverCount).toBe(0);
  });

  // Only a 200 with an unusable body has words worth showing: "queue full" becomes "Failed,queue
  // full" for 2000 ms. The other three rows give the connection message for 5000 ms, even the 201
  // that carries a valid ID.
  it.each([
    ['another body', ok('queue full'), 'Failed,queue full', 2000],
    ['an error status', { status: 503, body: '' }, MAIL_TOAST, 5000],
    ['a dropped connection', 'drop' as const, MAIL_TOAST, 5000],
    ['a 201', { status: 201, body: ID }, MAIL_TOAST, 5000],
  ])('retry answers %s: the job ends with a message', async (_n, second, message, ms) => {
    const h = await ready('ENLARGE');
    // The first attempt is dropped in each row, so `second` is the answer to the retry, and its
    // failure is final.
    primary.uploads = ['drop'];
    fallback.uploads = [second];
    startJob(h);
    await idle(h);
    await expect.poll(() => h.toasts()).toEqual([message]);
    expect(h.toastTimes()).toEqual([ms]);
    expect(h.pushes).toEqual([]);
    expect(h.state.isUploaded).toBe(false);
    expect(h.state.buttonText).toBe(en.UploadToEnlarge);
    await expect
      .poll(async () => (await getPreferences()).getString('UploadUrl'))
      .toBe(primary.url);
    expect(h.state.failoverCount).toBe(0);
  });
});

describe('ENHANCE, SHARPEN, DENOISE and RETOUCH outcomes', () => {
  // The fields are written in the order they are sent: a bare name for the file, name=value for
  // the rest. SHARPEN and DENOISE send no scaleRadio, and SHARPEN reads its result from another
  // path. The extension in the result path varies, while the local file is named ".jpg" in every
  // row.
  const MODES: [Mode, number, string, string][] = [
    // mode, picker entry, upload fields, result path
    ['ENHANCE', 0, 'myfile,scaleRadio=0', `/results/${ID}.png`],
    ['ENHANCE', 1, 'myfile,scaleRadio=1', `/results/${ID}_hdr.png`],
    ['SHARPEN', 0, 'myfile', `/db_results/${ID}.png`],
    ['DENOISE', 0, 'myfile', `/results/${ID}.jpg`],
    ['RETOUCH', 0, 'myfile,scaleRadio=0', `/results/${ID}.jpg`],
  ];

  it.each(MODES)(
    '%s (entry %i): upload, polls, download into "<id>.jpg", "/otherresult"',
    async (mode, entry, fields, resultPath) => {
      const h = await ready(mode);
      primary.uploads = [ok(ID)];
      // 'waiting' and 'processing' both keep the polling going; 'success' ends it. Three queued
      // answers therefore mean exactly three status requests below.
      primary.statuses = [ok('waiting'), ok('processing'), ok('success')];
      primary.results = [{ status: 200, body: suite.result, type: 'image/png' }];
      startJob(h, entry);
      await expect.poll(() => h.pushes.length, { timeout: 10_000 }).toBe(1);
      const [push] = h.pushes;
      expect(push!.name).toBe('/otherresult');
      const args = push!.arguments as { beforefile: File; afterfile: File; imageCode: string };
      // `toBe` asks for the very File object that was picked, not an equal copy.
      expect(args.beforefile).toBe(suite.photo);
      expect(args.imageCode).toBe(ID);
      expect(args.afterfile.name).toBe(`${ID}.jpg`);
      expect(Buffer.from(await args.afterfile.arrayBuffer())).toEqual(suite.result);
      expect((await h.temp.readFile(`${ID}.jpg`))?.size).toBe(suite.result.length);

      const form = await uploadedForm(primary.requests('upload')[0]!);
      // ENHANCE entry 1, for example, yields 'myfile,scaleRadio=1'. The file comes first here,
      // whereas ENLARGE sends it last.
      expect(form.fields.map(([k, v]) => (v === '<file>' ? k : `${k}=${v}`)).join(',')).toBe(
        fields,
      );
      expect(primary.requests('status').map((r) => r.url)).toEqual(Array(3).fill(`/status/${ID}`));
      expect(primary.requests('result').map((r) => r.url)).toEqual([resultPath]);
      await idle(h);
      expect(h.state.isUploaded).toBe(true);
      expect(h.state.countdownTimer).toBeNull();
      // Neither the countdown nor a pause between polls may outlive the job.
      expect(h.timers.active).toBe(0);
      const code = { ENHANCE: '1', SHARPEN: '2', DENOISE: '3', RETOUCH: '4' }[mode as string];
      await expect.poll(() => stored().then((m) => m.type)).toBe(code);
      // Only ENHANCE stores its picker entry. The other modes store '2', RETOUCH included,
      // although it uploads scaleRadio=0.
      expect((await stored()).radio).toBe(mode === 'ENHANCE' ? String(entry) : '2');
    },
  );

  it.each([
    // The service's own words for a refusal are shown over the failure screen, as for ENLARGE.
    [
      'another body',
      ok('The service is busy (queue full)'),
      ['Failed,The service is busy (queue full)'],
    ],
    ['an empty body', ok(''), []],
    ['an error status', { status: 500, body: 'oops' }, []],
    ['a dropped connection', 'drop' as const, []],
    ['a 201', { status: 201, body: ID }, []],
  ])(
    'an upload answering %s opens "/fail" and ends idle, never on ENLARGE',
    async (_n, a, toasts) => {
      for (const mode of ['ENHANCE', 'SHARPEN', 'DENOISE', 'RETOUCH'] as const) {
        // Without the resets, requests and unused answers of the previous mode would leak into
        // this one and spoil the counts.
        primary.reset();
        fallback.reset();
        const h = await ready(mode);
        primary.uploads = [a];
        startJob(h);
        await idle(h);
        expect(h.pushes.map((p) => p.name)).toEqual(['/fail']);
        expect(h.toasts()).toEqual(toasts);
        // The retry on the fallback pair belongs to ENLARGE alone; these modes fail on the first
        // bad answer.
        expect(fallback.requests('upload')).toHaveLength(0);
        // The catalogue key is built from the mode: 'SHARPEN' gives 'UploadToSharpen'. The cast
        // names one such key merely to satisfy the index type.
        expect(h.state.buttonText).toBe(
          en[`UploadTo${mode[0]}${mode.slice(1).toLowerCase()}` as 'UploadToEnhance'],
        );
      }
    },
  );
});

describe('following a job', () => {
  // The match on 'success' is exact: a trailing space, a newline or another case counts as a
  // failure, and so does an empty answer.
  it.each([['success '], ['Success'], ['success\n'], ['SUCCESS'], ['failed'], ['']])(
    'a status answer %j is not success: "/fail" once, idle',
    async (body) => {
      for (const mode of ['ENHANCE', 'SHARPEN'] as const) {
        primary.reset();
        const h = await ready(mode);
        primary.uploads = [ok(ID)];
        // The bad answer comes second, so the failure is noticed in the middle of polling and not
        // just on the first request.
        primary.statuses = [ok('processing'), ok(body)];
        startJob(h);
        await idle(h);
        expect(h.pushes.map((p) => p.name)).toEqual(['/fail']);
        expect(primary.requests('result')).toHaveLength(0);
        expect(h.timers.active).toBe(0);
      }
    },
  );

  it('a 404 on a SHARPEN status request opens "/fail" once and polling stops', async () => {
    const h = await ready('SHARPEN');
    primary.uploads = [ok(ID)];
    primary.statuses = [{ status: 404, body: 'unknown task' }];
    startJob(h);
    await idle(h);
    expect(h.pushes.map((p) => p.name)).toEqual(['/fail']);
    expect(primary.requests('status')).toHaveLength(1);
  });

  it('a lost connection while polling or downloading: idle with the connection message', async () => {
    // In the first round the connection drops on the status request; in the second the status
    // succeeds and the drop hits the download.
    for (const stage of ['status', 'result'] as const) {
      primary.reset();
      const h = await ready('DENOISE');
      primary.uploads = [ok(ID)];
      primary.statuses = stage === 'status' ? ['drop'] : [ok('success')];
      primary.results = ['drop'];
      startJob(h);
      await idle(h);
      expect(h.toasts()).toEqual([MAIL_TOAST]);
      // A lost connection does not open "/fail", and the photo stays picked, so the job can be
      // started again.
      expect(h.pushes).toEqual([]);
      expect(h.state.pickedFile).toBe(suite.photo);
    }
  });

  it('a result download answering 404 or 201 opens "/fail" and ends idle', async () => {
    // The 201 carries the real result bytes and is still refused, so a 2xx status alone is not
    // enough.
    for (const answer of [
      { status: 404, body: 'not found' },
      { status: 201, body: suite.result },
    ]) {
      primary.reset();
      const h = await ready('RETOUCH');
      primary.uploads = [ok(ID)];
      primary.statuses = [ok('success')];
      primary.results = [answer];
      startJob(h);
      await idle(h);
      expect(h.pushes.map((p) => p.name)).toEqual(['/fail']);
    }
  });

  it('SHARPEN: at most 30 % while uploading, +5 per answer up to 70, then 70 to 100', async () => {
    const h = await ready('SHARPEN');
    const seen = labels(h);
    primary.uploads = [ok(ID)];
    // From 30, eight answers reach the cap (30 + 8 × 5 = 70). Thirteen answers come before
    // 'success', so the last five show that the cap holds.
    primary.statuses = [...Array(12).fill(ok('waiting')), ok('processing'), ok('success')];
    primary.results = [{ status: 200, body: Buffer.alloc(300_000, 1), type: 'image/png' }];
    startJob(h);
    await expect.poll(() => h.pushes.length, { timeout: 10_000 }).toBe(1);
    const numbers = seen
      .filter((l) => l.startsWith(en.Uploading))
      .map((l) => Number(/\((\d+)%\)/.exec(l)![1]));
    // 35 is above the upload's limit of 30, so its first appearance marks where polling begins and
    // splits the list in two.
    const polls = numbers.indexOf(35);
    expect(polls).toBeGreaterThan(0);
    expect(Math.max(...numbers.slice(0, polls))).toBeLessThanOrEqual(30);
    const steps = numbers.slice(polls, numbers.indexOf(70) + 1);
    expect(steps).toEqual([35, 40, 45, 50, 55, 60, 65, 70]);
    expect(numbers.at(-1)).toBe(100);
    // Equal neighbours are allowed, a step backwards is not.
    expect(numbers.every((n, i) => i === 0 || n >= numbers[i - 1]!)).toBe(true);
  });

  it('ENHANCE: the countdown reaching 0 gives up with a toast and the mode label', async () => {
    const h = await ready('ENHANCE');
    primary.uploads = [ok(ID)];
    primary.statuses = [ok('processing')];
    startJob(h);
    await expect.poll(() => h.state.buttonText).toBe(`${en.Processing}(60s)`);
    h.timers.advance(1000);
    expect(h.state.buttonText).toBe(`${en.Processing}(59s)`);
    // The clock and the timers are moved separately: the timers drive the countdown, the clock
    // supplies the end time. The clock goes first so that the job, ending inside the next call, is
    // stamped START + 60,000.
    h.clock.now += 60_000;
    h.timers.advance(59_000);
    await idle(h);
    expect(h.toasts()).toEqual([PROCESSING_FAILED]);
    expect(h.state.countdownTimer).toBeNull();
    await expect.poll(() => h.state.buttonText).toBe(en.UploadToEnhance);
    // A "success" that arrives now is ignored: nothing is downloaded.
    primary.statuses = [ok('success')];
    // One poll may already have been due when the job gave up, so a single further request is
    // tolerated.
    const polled = primary.requests('status').length;
    await new Promise((r) => setTimeout(r, 50));
    expect(primary.requests('status').length - polled).toBeLessThanOrEqual(1);
    expect(primary.requests('result')).toHaveLength(0);
    expect(h.pushes).toEqual([]);
    expect(h.state.lastOperationTime.getTime()).toBe(START + 60_000);
  });

  it('polls are a second apart', async () => {
    const h = await ready('DENOISE', { manualPauses: true });
    primary.uploads = [ok(ID)];
    primary.statuses = [ok('waiting'), ok('waiting'), ok('success')];
    primary.results = [{ status: 200, body: suite.result }];
    startJob(h);
    await expect.poll(() => primary.requests('status').length).toBe(1);
    // A real wait, during which the controlled timers stand still: no second request may go out by
    // itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(primary.requests('status')).toHaveLength(1);
    // 999 ms is one short of the pause, and the single millisecond after it completes the second.
    h.timers.advance(999);
    expect(primary.requests('status')).toHaveLength(1);
    h.timers.advance(1);
    await expect.poll(() => primary.requests('status').length).toBe(2);
    h.timers.advance(1000);
    await expect.poll(() => h.pushes.length).toBe(1);
  });

  it('a download without a length shows the bytes received', async () => {
    const h = await ready('ENHANCE');
    const seen = labels(h);
    primary.uploads = [ok(ID)];
    primary.statuses = [ok('success')];
    // Streamed in chunks with no content-length.
    const scripted = primary.server.handler;
    // This handler answers all three stages itself, because the result has to be written in two
    // parts.
    primary.server.handler = (req, res) => {
      if (req.url.startsWith('/upload')) return void res.writeHead(200).end(ID);
      if (req.url.startsWith('/status')) return void res.writeHead(200).end('success');
      res.writeHead(200, { 'content-type': 'image/png' });
      res.write(Buffer.alloc(200_000, 7));
      setTimeout(() => res.end(Buffer.alloc(100_000, 7)), 20);
    };
    try {
      startJob(h);
      await expect.poll(() => h.pushes.length, { timeout: 10_000 }).toBe(1);
    } finally {
      // The server is shared by the suite, so later tests would otherwise get the streaming
      // handler.
      primary.server.handler = scripted;
    }
    const download = seen.filter((l) => l.startsWith(`${en.Download}...`));
    expect(download.length).toBeGreaterThan(0);
    // The label must end in an amount with at most one decimal: "(1.5 MB)" fits, "(1.25 MB)" does
    // not.
    for (const l of download) expect(l).toMatch(/\(\d+(\.\d)? (B|kB|MB)\)$/);
  });
});
