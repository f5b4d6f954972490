/*
 * Drives the download screen's state through whole downloads, copies and saves. A scripted service
 * answers the fetches, sharp checks the bytes, and recorders collect album saves, clipboard
 * writes, toasts and route pushes. The service is shared by the file and reset before each test,
 * while `downloadScreen` gives a test its own state, folder and recorders. Tests queue answers in
 * `service.results` first, then start the download, wait for its outcome and look at what was
 * stored, shown or pushed.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { baseCatalogue as en } from '../../l10n/s';
import { TaskModel } from '../../model/task-model';
import { ScriptedService, type Answer } from '../../../test-support/home-harness';
import { NodeDirectory } from '../../../test-support/node-directory';
import { LocalResults } from '../../database/local-results';
import { screenHarness, type ScreenHarness } from '../../../test-support/screen-harness';
import {
  DownloadResultPageState,
  failureText,
  getDownloadUrl,
  SAVE_FAILED,
  type DownloadFailure,
} from './download-result-page-state';
import type { AlbumPlatform } from '../../platform/album';
import { RecordingAlbum } from '../../../test-support/recording-album';

const service = new ScriptedService();
beforeAll(() => service.start());
afterAll(() => service.stop());
// Several tests compare the whole request list, some with an empty one, so requests of an earlier
// test must not linger.
beforeEach(() => service.reset());

/**
 * Encoded once and only read afterwards. Tests compare stored and saved bytes with it exactly, so
 * a result that was re-encoded on its way would fail them.
 */
let jpeg: Buffer;
beforeAll(async () => {
  jpeg = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#14d2b8' } })
    .jpeg()
    .toBuffer();
});

interface DownloadHarness extends ScreenHarness {
  state: DownloadResultPageState;
  temp: NodeDirectory;
  album: RecordingAlbum;
  clipboard: string[];
}

/**
 * Builds the state without starting the download. The job is an ENLARGE one at scale 4 unless
 * `record` says otherwise; `record` is spread last, so an explicit `downloadUrl: undefined` takes
 * the address away. Passing undefined for `album` still gives the default recorder.
 */
async function downloadScreen(
  record: Partial<TaskModel>,
  album = new RecordingAlbum('other'),
  refuseCopy = false,
  localResults?: LocalResults,
): Promise<DownloadHarness> {
  const h = await screenHarness();
  const temp = await NodeDirectory.create('corvela-download-test-');
  const clipboard: string[] = [];
  const state = new DownloadResultPageState(
    {
      model: new TaskModel({
        id: 'ABC',
        radio: '4',
        type: '0',
        result: 'Success',
        downloadUrl: service.url,
        ...record,
      }),
    },
    {
      client: h.client,
      // The same folder comes back on each call, so a save reads the very file that the download
      // wrote.
      temporaryDirectory: async () => temp,
      album,
      clipboard: {
        setText: async (text) => {
          // Thrown before the push, so a refused copy leaves nothing in `clipboard`.
          if (refuseCopy) throw new DOMException('Write permission denied.', 'NotAllowedError');
          clipboard.push(text);
        },
      },
      // A real decoder: sharp reads the header and rejects what is no picture.
      checkImage: async (file) => {
        await sharp(Buffer.from(await file.arrayBuffer())).metadata();
      },
      ...(localResults ? { localResults } : {}),
    },
  );
  return { ...h, state, temp, album, clipboard };
}

/**
 * Needed because `initState` does not hand back the download's promise. It suits successful
 * downloads only: a failure leaves `downloading` true, so this poll would run into its timeout.
 * Failure tests await `downloadImage` or poll `failure` or the pushes instead.
 */
const done = (h: DownloadHarness) => expect.poll(() => h.state.downloading).toBe(false);

describe('getDownloadUrl', () => {
  // The base is joined to the path as it stands, so it has to end in a slash: "B/" and
  // "results/ID_4x.jpg". The scale counts for type 0 and the variant for type 1; the other types
  // ignore `radio`. The unknown code 9 and a missing type fall to the plain ".jpg" result.
  it.each([
    [{ type: '0', radio: '4' }, 'B/results/ID_4x.jpg'],
    [{ type: '0', radio: '8' }, 'B/results/ID_8x.jpg'],
    [{ type: '1', radio: '0' }, 'B/results/ID.png'],
    [{ type: '1', radio: '1' }, 'B/results/ID_hdr.png'],
    [{ type: '2', radio: '2' }, 'B/db_results/ID.png'],
    [{ type: '3', radio: '2' }, 'B/results/ID.jpg'],
    [{ type: '4', radio: '2' }, 'B/results/ID.jpg'],
    [{ type: '9', radio: '2' }, 'B/results/ID.jpg'],
    [{ radio: '2' }, 'B/results/ID.jpg'],
    [{ type: '0', radio: '4', downloadUrl: undefined }, null],
    [{ type: '1', radio: '0', downloadUrl: '' }, null],
  ] as [Partial<TaskModel>, string | null][])('%j → %s', (fields, url) => {
    expect(getDownloadUrl(new TaskModel({ id: 'ID', downloadUrl: 'B/', ...fields }))).toBe(url);
  });
});

describe('the download screen', () => {
  it('fetches an ENLARGE result into "<id>.jpg", shows it fit whole, copies the same address', async () => {
    const h = await downloadScreen({});
    service.results = [{ status: 200, body: jpeg, type: 'image/jpeg' }];
    // True before anything has started: the flag means that there is no result yet, not that a
    // request is running.
    expect(h.state.downloading).toBe(true);
    h.state.initState(h.context);
    await done(h);
    expect(service.requests('result').map((r) => r.url)).toEqual(['/results/ABC_4x.jpg']);
    expect(h.state.resultFile!.name).toBe('ABC.jpg');
    const stored = await h.temp.readFile('ABC.jpg');
    expect(Buffer.from(await stored!.arrayBuffer()).equals(jpeg)).toBe(true);
    expect(h.state.isEnlarge).toBe(true);

    await h.state.copy(h.context);
    expect(h.clipboard).toEqual([`${service.url}results/ABC_4x.jpg`]);
    expect(h.toasts).toEqual([{ message: en.CopyUrl, durationMs: 2000 }]);
    expect(h.album.permissionRequests).toBe(0);
  });

  it('an existing file of the same name is replaced; a PNG result keeps the ".jpg" name', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    const h = await downloadScreen({ type: '2', id: 'SHARP001' });
    // Far longer than the small PNG that replaces it, so a write that left the old tail in place
    // would fail the byte comparison.
    await h.temp.writeFile('SHARP001.jpg', new Blob([new Uint8Array(100_000)]));
    service.results = [{ status: 200, body: png, type: 'image/png' }];
    h.state.initState(h.context);
    await done(h);
    expect(service.requests('result').map((r) => r.url)).toEqual(['/db_results/SHARP001.png']);
    const stored = await h.temp.readFile('SHARP001.jpg');
    expect(Buffer.from(await stored!.arrayBuffer()).equals(png)).toBe(true);
  });

  it('while downloading: save and the fill toggle do nothing, the address is copied already', async () => {
    const h = await downloadScreen({});
    // The promise executor runs at once, so `release` is assigned before it is called; the `!`
    // tells the compiler so. Until then the service holds back its answer.
    let release!: () => void;
    service.results = [
      {
        after: new Promise<void>((r) => (release = r)),
        answer: { status: 200, body: jpeg, type: 'image/jpeg' },
      },
    ];
    h.state.initState(h.context);
    // Once the request has arrived and its answer is held, the calls below surely happen in
    // mid-download.
    await expect.poll(() => service.requests('result').length).toBe(1);
    h.state.saveButtonTapped(h.context);
    h.state.toggleFill();
    await h.state.copy(h.context);
    expect(h.state).toMatchObject({ saving: false, fillMode: false, downloading: true });
    expect(h.album.saved).toEqual([]);
    expect(h.clipboard).toEqual([`${service.url}results/ABC_4x.jpg`]);
    release();
    await done(h);
    h.state.toggleFill();
    expect(h.state.fillMode).toBe(true);
    h.state.toggleFill();
    expect(h.state.fillMode).toBe(false);
  });

  // The first two rows are told apart by the status of the error's response. A dropped connection
  // has no response to look at, and the last two rows pass the status check but are rejected by
  // `checkImage`.
  const failures: [string, Answer, DownloadFailure][] = [
    ['a 404', { status: 404, body: 'no such file' }, 'gone'],
    ['a 500', { status: 500, body: 'broken' }, 'server'],
    ['a dropped connection', 'drop', 'connection'],
    ['a 200 whose bytes are no picture', { status: 200, body: 'not a picture' }, 'damaged'],
    [
      'a 200 with a cut-off JPEG header',
      { status: 200, body: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a]) },
      'damaged',
    ],
  ];
  it.each(failures)('%s is said on the screen, and try again fetches anew', async (_n, a, why) => {
    const h = await downloadScreen({});
    // Answers are used in order: the first for the failing attempt, the second for the retry.
    service.results = [a, { status: 200, body: jpeg, type: 'image/jpeg' }];
    // the download as the screen starts it, followed to its end
    await h.state.downloadImage(h.context);
    expect(service.requests('result')).toHaveLength(1);
    expect(h.state).toMatchObject({ downloading: true, resultFile: null, failure: why });
    expect(h.state.canSave).toBe(false);
    expect(h.state.canRetry).toBe(true);
    h.state.saveButtonTapped(h.context);
    expect(h.album.saved).toEqual([]);
    expect(h.pushes).toEqual([]);
    expect(h.toasts).toEqual([]);
    // a broken answer is not kept as the job's result
    expect(await h.temp.readFile('ABC.jpg')).toBeNull();

    h.state.retry(h.context);
    // Can be checked without waiting, since `retry` clears the failure before the new download
    // starts.
    expect(h.state.failure).toBeNull();
    await done(h);
    expect(service.requests('result')).toHaveLength(2);
    expect(h.state.canSave).toBe(true);
    await h.state.savetoAlbum(h.context);
    expect(h.pushes.map((p) => p.name)).toEqual(['/success']);
  });

  // The cast does not make the compiler ask for a row per failure, so a new kind has to be added
  // here by hand.
  it.each([
    ['gone', [en.ResultGone]],
    ['connection', [en.Sorry, en.Connect]],
    ['server', [en.FellSo]],
    ['noAddress', [en.ResultNoAddress]],
    ['damaged', [en.ResultDamaged]],
    ['goneFromPhone', [en.ResultGoneOnPhone]],
  ] as [DownloadFailure, string[]][])('a %s failure says %j', (failure, lines) => {
    expect(failureText(en, failure)).toEqual(lines);
  });

  it('an unexpected success status opens "/fail"', async () => {
    const h = await downloadScreen({});
    service.results = [{ status: 203, body: jpeg }];
    h.state.initState(h.context);
    await expect.poll(() => h.pushes.map((p) => p.name)).toEqual(['/fail']);
    expect(h.pushes[0]!.arguments).toBeUndefined();
    // On this path the state itself stays as it was: no `failure` is set, and the push is the only
    // sign.
    expect(h.state.downloading).toBe(true);
  });

  it('a job stored without a download base URL: nothing fetched or copied, and it says so', async () => {
    const h = await downloadScreen({ downloadUrl: undefined });
    await h.state.downloadImage(h.context);
    await h.state.copy(h.context);
    expect(service.server.requests).toEqual([]);
    expect(h.clipboard).toEqual([]);
    expect(h.toasts).toEqual([]);
    expect(h.state).toMatchObject({ downloading: true, failure: 'noAddress', canSave: false });
    // another attempt could not do better
    expect(h.state.canRetry).toBe(false);
    // `retry` checks `canRetry` itself, so calling it directly does no harm either.
    h.state.retry(h.context);
    expect(service.server.requests).toEqual([]);
  });

  it('a clipboard that refuses the address says that the copy failed', async () => {
    const h = await downloadScreen({}, new RecordingAlbum('other'), true);
    // No download has been started: the address is made from the stored job alone.
    await h.state.copy(h.context);
    expect(h.toasts).toEqual([{ message: en.CopyUrlFailed, durationMs: 2000 }]);
  });

  // Columns are the platform, the album's answer and whether that counts as saved. On Android true
  // and false both count and only null fails; on the other two platforms only true counts.
  it.each([
    ['android', false, true],
    ['android', true, true],
    ['android', null, false],
    ['ios', true, true],
    ['ios', false, false],
    ['ios', null, false],
    ['other', true, true],
    ['other', false, false],
  ] as [AlbumPlatform, boolean | null, boolean][])(
    'saving on %s answered %j: success %j',
    async (platform, answer, success) => {
      const h = await downloadScreen(
        { type: '3', id: 'DENOISE1' },
        new RecordingAlbum(platform, answer),
      );
      service.results = [{ status: 200, body: jpeg, type: 'image/jpeg' }];
      h.state.initState(h.context);
      // Needs no polling, because `initState` asks for the permission before it starts the
      // download.
      expect(h.album.permissionRequests).toBe(platform === 'android' ? 1 : 0);
      await done(h);
      // Subscribed after the download has ended, so the first value recorded belongs to the save.
      const saving: boolean[] = [];
      h.state.subscribe(() => saving.push(h.state.saving));
      await h.state.savetoAlbum(h.context);
      expect(saving[0]).toBe(true);
      expect(h.state.saving).toBe(false);
      expect(h.album.saved.map((f) => f.name)).toEqual(['DENOISE1.jpg']);
      expect(Buffer.from(await h.album.saved[0]!.arrayBuffer()).equals(jpeg)).toBe(true);
      if (success) {
        expect(h.pushes.map((p) => p.name)).toEqual(['/success']);
        expect(h.toasts).toEqual([]);
      } else {
        expect(h.pushes).toEqual([]);
        expect(h.toasts.map((t) => t.message)).toEqual([SAVE_FAILED]);
      }
    },
  );

  it('a saver that fails is a failed save', async () => {
    // An Error given as the answer makes the save throw. `savetoAlbum` catches it, so it ends like
    // a refused save, with `saving` back to false.
    const h = await downloadScreen({}, new RecordingAlbum('android', new Error('no album')));
    service.results = [{ status: 200, body: jpeg, type: 'image/jpeg' }];
    h.state.initState(h.context);
    await done(h);
    await h.state.savetoAlbum(h.context);
    expect(h.toasts.map((t) => t.message)).toEqual([SAVE_FAILED]);
    expect(h.state.saving).toBe(false);
    expect(h.pushes).toEqual([]);
  });
});

describe('a job done on this phone', () => {
  // The id alone marks a job as done on this device: `isLocalTaskId` has to accept it, or the
  // state would look for a server address.
  const LOCAL = 'phone-a1b2c3d4e5';

  it('shows the result stored here, asks no server, and has no address to copy', async () => {
    const dir = await NodeDirectory.create('corvela-phone-results-');
    const results = new LocalResults(async () => dir);
    await results.save(LOCAL, new Blob([new Uint8Array(jpeg)]), 'image/jpeg');
    const h = await downloadScreen(
      { id: LOCAL, downloadUrl: undefined },
      undefined,
      false,
      results,
    );
    h.state.initState(h.context);
    await done(h);
    expect(Buffer.from(await h.state.resultFile!.arrayBuffer())).toEqual(jpeg);
    expect(service.server.requests).toEqual([]);
    // The type is still the default ENLARGE, so `canCopyUrl` is false purely because the job is
    // local.
    expect([h.state.isLocal, h.state.isEnlarge, h.state.canCopyUrl]).toEqual([true, true, false]);
    await h.state.copy(h.context);
    expect(h.clipboard).toEqual([]);
    await h.state.savetoAlbum(h.context);
    // A local result is never written to the temporary folder, so the save finds no file there and
    // falls back to the one held in `resultFile`.
    expect(h.album.saved.map((f) => f.size)).toEqual([jpeg.length]);
  });

  // With null nothing is saved beforehand, so the read finds no file and a retry is not offered.
  // The three bytes are found but rejected by `checkImage`, which leaves retry open.
  it.each([
    ['no longer stored', null, 'goneFromPhone', false],
    ['stored damaged', new Uint8Array([1, 2, 3]), 'damaged', true],
  ] as const)('a result %s says so', async (_n, bytes, failure, canRetry) => {
    const dir = await NodeDirectory.create('corvela-phone-results-');
    const results = new LocalResults(async () => dir);
    if (bytes) await results.save(LOCAL, new Blob([bytes]), 'image/png');
    const h = await downloadScreen({ id: LOCAL, type: '2' }, undefined, false, results);
    h.state.initState(h.context);
    await expect.poll(() => h.state.failure).toBe(failure);
    expect(h.state.canRetry).toBe(canRetry);
    expect(service.server.requests).toEqual([]);
  });
});
