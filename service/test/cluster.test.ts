import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { download, finish, photo, status, submit, until, upload } from './support/client';
import { clusterArgs, S3_ENV, startMember, startShared, type Shared } from './support/cluster';
import { sceneJpeg } from './support/images';
import { multipartBody, send } from './support/raw-http';
import { startServiceProcess, type ServiceProcess } from './support/service-process';

// Fronts and workers as separate processes of the service's own command line, sharing a real
// redis-server and a real S3-compatible server, all on 127.0.0.1.

const TASK_ID = /^[A-Za-z0-9]{8}$/;
const LOST = ['--lost-worker-seconds', '3'];

let shared: Shared;
let jpeg: Buffer;

beforeAll(async () => {
  shared = await startShared();
  jpeg = await sceneJpeg(96, 64);
});

const sharpen = (front: ServiceProcess) =>
  submit(front.url('sharpenUpload'), [['myfile', photo(jpeg)]]);
const resultUrl = (front: ServiceProcess, id: string) =>
  `${front.url('sharedResults')}db_results/${id}.png`;

/** IDs of the jobs a worker ended, from its own log. */
async function endedBy(worker: ServiceProcess): Promise<string[]> {
  const text = await readFile(join(worker.dataDir, 'service.log'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { msg?: string; id?: string })
    .filter((e) => e.msg === 'job ended')
    .map((e) => e.id!);
}

describe('two fronts and two workers', () => {
  it('a job uploaded through one front is answered and served by the other; work spreads', async () => {
    const [a, b, w1, w2] = await Promise.all([
      startMember(shared, 'front'),
      startMember(shared, 'front'),
      startServiceProcess({
        args: [...clusterArgs(shared, 'worker'), '--workers', '1', '--min-processing-ms', '400'],
        env: S3_ENV,
        log: true,
      }),
      startServiceProcess({
        args: [...clusterArgs(shared, 'worker'), '--workers', '1', '--min-processing-ms', '400'],
        env: S3_ENV,
        log: true,
      }),
    ]);
    try {
      const ids = await Promise.all(Array.from({ length: 8 }, (_, i) => sharpen(i % 2 ? b : a)));
      for (const id of ids) {
        expect(await finish(b.url('sharpenUpload'), id)).toBe('success');
        expect(await status(a.url('sharpenUpload'), id)).toEqual({ code: 200, text: 'success' });
        const fromA = await download(resultUrl(a, id));
        const fromB = await download(resultUrl(b, id));
        expect(fromA.code).toBe(200);
        expect(fromA.type).toBe('image/png');
        expect(fromB.body.equals(fromA.body)).toBe(true);
      }
      const [one, two] = await Promise.all([endedBy(w1), endedBy(w2)]);
      expect([...one, ...two].sort()).toEqual([...ids].sort());
      expect(one.length).toBeGreaterThan(0);
      expect(two.length).toBeGreaterThan(0);
      // The uploads are gone once their jobs ended; one result each is left.
      expect(await shared.bucket.keys()).toEqual(ids.map((id) => `db_results/${id}.png`).sort());
    } finally {
      await Promise.all([a, b, w1, w2].map((p) => p.stop()));
    }
  });
});

describe('a worker lost mid-job', () => {
  const worker = () =>
    startMember(shared, 'worker', ['--workers', '1', '--min-processing-ms', '2000', ...LOST]);

  it('is retried once on another worker, and fails when lost a second time', async () => {
    const front = await startMember(shared, 'front');
    const url = front.url('sharpenUpload');
    const redis = shared.redis.client();
    const attempts = async (id: string) =>
      (JSON.parse((await redis.get(`corvela:job:${id}`))!) as { attempts: number }).attempts;
    try {
      // Lost once: the second worker finishes it, and its result is there once, whole.
      const first = await worker();
      const id = await sharpen(front);
      await until(
        () => status(url, id),
        (s) => s.text === 'processing',
      );
      await first.kill();
      const second = await worker();
      expect(await finish(url, id)).toBe('success');
      expect(await attempts(id)).toBe(2);
      const result = await download(resultUrl(front, id));
      expect(result.code).toBe(200);
      const { width, height } = await sharp(result.body).metadata();
      expect([width, height]).toEqual([96, 64]);
      expect((await shared.bucket.keys()).filter((k) => k.includes(id))).toEqual([
        `db_results/${id}.png`,
      ]);

      // Lost twice: failed, never left in "processing", and no result.
      const again = await sharpen(front);
      await until(
        () => status(url, again),
        (s) => s.text === 'processing',
      );
      await second.kill();
      const third = await worker();
      await until(
        async () =>
          (await attempts(again)) === 2 && (await status(url, again)).text === 'processing',
        Boolean,
      );
      await third.kill();
      await worker();
      expect(await finish(url, again)).toBe('failed');
      expect((await download(resultUrl(front, again))).code).toBe(404);
      expect((await shared.bucket.keys()).filter((k) => k.includes(again))).toEqual([]);
    } finally {
      await front.stop();
    }
  });
});
