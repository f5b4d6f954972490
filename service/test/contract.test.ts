/*
 * Runs the shared contract's forms and result addresses against a live service, then pins the
 * contract's own outputs with fixed tables. The first suite repeats for each deployment in
 * TARGETS: it starts the target, submits a form per mode and parameter, polls until the job ends
 * and downloads the result under the returned task ID. The table suite calls the contract
 * functions directly and starts no service, so a failure there lies in the contract rather than in
 * the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { typeCodeOf, type Mode } from '@corvela/protocol/modes';
import {
  PRIMARY_UPLOAD_ROLE,
  RESULT_ROLE,
  RESULT_ROLES,
  UPLOAD_ROLES,
} from '@corvela/protocol/ports';
import { uploadForm, UPLOAD_FILE_NAME } from '@corvela/protocol/requests';
import { resultName, resultPath } from '@corvela/protocol/results';
import { isTaskIdAnswer } from '@corvela/protocol/task-id';
import { download, finish, photo, submit, type Fields } from './support/client';
import { startMember, startShared } from './support/cluster';
import { sceneJpeg } from './support/images';
import { startServiceProcess, type ServiceProcess } from './support/service-process';

// The app builds its forms and result addresses with the shared contract; these cases send what
// the contract builds to the real service and fetch the result where the contract says it is.

let jpeg: Buffer;

// The test bodies read `jpeg` only when they run, after this hook; a table row evaluated at
// collection time would still see it undefined.
beforeAll(async () => {
  jpeg = await sceneJpeg(96, 64);
});

interface Target {
  /** Where the app's requests go. */
  front: ServiceProcess;
  stop(): Promise<void>;
}

/** The service as one process, and as a front with a worker sharing Redis and a bucket. */
const TARGETS: [string, () => Promise<Target>][] = [
  [
    'one process',
    async () => {
      const service = await startServiceProcess();
      return { front: service, stop: () => service.stop() };
    },
  ],
  [
    'a front and a worker',
    async () => {
      const shared = await startShared();
      // Both members get the same `shared` object, which is what joins them into one service.
      // Requests go to the front alone, so a result has to be reachable there whichever process
      // made it.
      const [front, worker] = await Promise.all([
        startMember(shared, 'front'),
        startMember(shared, 'worker'),
      ]);
      return { front, stop: async () => void (await Promise.all([front.stop(), worker.stop()])) };
    },
  ],
];

const CASES: [Mode, string][] = [
  ['ENLARGE', '2'],
  ['ENLARGE', '4'],
  ['ENLARGE', '8'],
  ['ENHANCE', '0'],
  ['ENHANCE', '1'],
  ['SHARPEN', '0'],
  ['DENOISE', '0'],
  ['RETOUCH', '0'],
];

describe.each(TARGETS)('the shared contract against the service: %s', (_, start) => {
  let target: Target | undefined;
  let service: ServiceProcess;
  beforeAll(async () => {
    target = await start();
    service = target.front;
  });
  // `target` stays undefined when `start()` throws, and the optional call keeps teardown from
  // adding a second error to the real one.
  afterAll(() => target?.stop());

  it.each(CASES)('%s %s: form, status and result name', async (mode, param) => {
    const fields: Fields = uploadForm(mode, param).map((entry) =>
      'file' in entry ? [entry.name, photo(jpeg)] : [entry.name, entry.value],
    );
    // The job is polled on the same upload port that accepted it; only the download moves to the
    // mode's result port.
    const base = service.url(PRIMARY_UPLOAD_ROLE[mode]);
    const id = await submit(base, fields);
    expect(isTaskIdAnswer(id)).toBe(true);
    expect(await finish(base, id)).toBe('success');

    const result = await download(service.url(RESULT_ROLE[mode]) + resultPath(mode, id, param));
    expect(result.code).toBe(200);
    expect(result.body.length).toBeGreaterThan(0);
    // The result is nowhere else: not on another result port, not under another mode's name.
    for (const other of Object.keys(RESULT_ROLES) as (keyof typeof RESULT_ROLES)[]) {
      if (other === RESULT_ROLE[mode]) continue;
      const elsewhere = await download(service.url(other) + resultPath(mode, id, param));
      expect(elsewhere.code).toBe(404);
    }
  });

  it('every upload port takes the mode the contract routes to it', () => {
    // The routing must hold in both directions. An upload port belongs to exactly one mode, hence
    // `toBe`, while a result port lists several modes or one, hence `toContain`.
    for (const [mode, role] of Object.entries(PRIMARY_UPLOAD_ROLE)) {
      expect(UPLOAD_ROLES[role]).toBe(mode);
      expect(RESULT_ROLES[RESULT_ROLE[mode as Mode]]).toContain(mode);
    }
    expect(UPLOAD_FILE_NAME).toBe('temp.jpg');
  });
});

describe('contract tables', () => {
  // The parameter can change the file name: ENLARGE with 8 gives `AbCd1234_8x.jpg`, and ENHANCE
  // gives `_hdr` for 1 but no suffix for 0.
  it.each([
    ['ENLARGE', 'AbCd1234', '8', 'results', 'AbCd1234_8x.jpg', '0'],
    ['ENHANCE', 'AbCd1234', '0', 'results', 'AbCd1234.png', '1'],
    ['ENHANCE', 'AbCd1234', '1', 'results', 'AbCd1234_hdr.png', '1'],
    ['SHARPEN', 'AbCd1234', '0', 'db_results', 'AbCd1234.png', '2'],
    ['DENOISE', 'AbCd1234', '0', 'results', 'AbCd1234.jpg', '3'],
    ['RETOUCH', 'AbCd1234', '0', 'results', 'AbCd1234.jpg', '4'],
  ] as const)('%s %s radio %s → %s/%s, type %s', (mode, id, param, folder, file, code) => {
    expect(resultName(mode, id, param)).toEqual({ folder, file });
    expect(typeCodeOf(mode)).toBe(code);
  });

  // Seven and nine characters fail, and a slash or backslash fails even at the right length of
  // eight.
  it.each([
    ['AbCd1234', true],
    ['AbCd123', false],
    ['AbCd12345', false],
    ['AbC/1234', false],
    ['AbC\\1234', false],
    ['AbCd123\n', true],
    ['', false],
  ])('upload answer %j is a task ID: %s', (body, expected) => {
    expect(isTaskIdAnswer(body)).toBe(expected);
  });

  // Order is part of the expectation: ENLARGE puts the file last, the others put it first, and
  // SHARPEN and DENOISE send no `scaleRadio`.
  it.each([
    ['ENLARGE', '4', ['Alg=slow', 'scaleRadio=4', 'myfile']],
    ['ENHANCE', '1', ['myfile', 'scaleRadio=1']],
    ['RETOUCH', '0', ['myfile', 'scaleRadio=0']],
    ['SHARPEN', '0', ['myfile']],
    ['DENOISE', '0', ['myfile']],
  ] as const)('%s form fields in order', (mode, param, expected) => {
    expect(
      uploadForm(mode, param).map((e) => ('file' in e ? e.name : `${e.name}=${e.value}`)),
    ).toEqual(expected);
  });
});
