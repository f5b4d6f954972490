import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { download, finish, photo, status, submit, until, upload } from './support/client';
import { clusterArgs, S3_ENV, startMember, startShared, type Shared } from './support/cluster';
import { sceneJpeg } from './support/images';
import { multipartBody, send, stall, untilClosed } from './support/raw-http';
import { startServiceProcess, type ServiceProcess } from './support/service-process';

// Fronts and workers as separate processes of the service's own command line, sharing a real
// redis-server and a real S3-compatible server, all on 127.0.0.1.

const TASK_ID = /^[A-Za-z0-9]{8}$/;
// Short enough for a quick test, long enough that a loaded machine never looks like a lost worker.
const LOST = ['--lost-worker-seconds', '5'];

let shared: Shared;
let jpeg: Buffer;

beforeAll(async () => {
  shared = await startShared();
  jpeg = await sceneJpeg(96, 64);
});
// Each case starts from an empty queue (every process of the case before has stopped).
beforeEach(async () => {
  const redis = shared.redis.client();
  await redis.flushall();
  redis.disconnect();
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
      const fourth = await worker();
      expect(await finish(url, again)).toBe('failed');
      await fourth.stop();
      expect((await download(resultUrl(front, again))).code).toBe(404);
      expect((await shared.bucket.keys()).filter((k) => k.includes(again))).toEqual([]);
    } finally {
      await front.stop();
    }
  });
});

describe('a front lost mid-upload', () => {
  it('fails that upload, leaves nothing of it behind, and the other front keeps serving', async () => {
    const [a, b] = await Promise.all([startMember(shared, 'front'), startMember(shared, 'front')]);
    const worker = await startMember(shared, 'worker', ['--workers', '1']);
    const redis = shared.redis.client();
    try {
      const socket = await stall(a.port('sharpenUpload'), 'upload');
      const closed = untilClosed(socket);
      // The upload holds its queue place, in Redis, while it arrives.
      await until(
        () => redis.zcard('corvela:places'),
        (n) => n === 1,
      );
      await a.kill();
      expect(await closed).toBe('');
      // Its place lapses by itself; no record, no job, no file was made for it.
      await until(
        () => redis.zcard('corvela:places'),
        (n) => n === 0,
      );
      expect(await redis.keys('corvela:job:*')).toEqual([]);
      expect((await shared.bucket.keys()).filter((k) => k.startsWith('uploads/'))).toEqual([]);

      const id = await sharpen(b);
      expect(await finish(b.url('sharpenUpload'), id)).toBe('success');
      expect((await download(resultUrl(b, id))).code).toBe(200);
    } finally {
      await Promise.all([b.stop(), worker.stop()]);
    }
  });
});

describe('Redis stopped and started again', () => {
  it('refuses uploads meanwhile, then runs the queued jobs; no process exits', async () => {
    const front = await startMember(shared, 'front');
    const url = front.url('sharpenUpload');
    try {
      // Queued while no worker runs, so they are still waiting when Redis goes.
      const queued = await Promise.all([sharpen(front), sharpen(front), sharpen(front)]);
      const done = await sharpen(front);
      const worker = await startMember(shared, 'worker', [
        '--workers',
        '1',
        '--min-processing-ms',
        '1500',
      ]);
      await until(
        () => status(url, done),
        (s) => s.text === 'success' || s.text === 'failed',
      );

      await shared.redis.stop();
      const refused = await upload(url, [['myfile', photo(jpeg)]]);
      expect(refused.status).toBe(200);
      expect(refused.text).toMatch(/not reachable/);
      expect(refused.text).not.toMatch(TASK_ID);
      // An ended job is still answered, and its result served, from what the front has seen.
      expect(await status(url, done)).toEqual({ code: 200, text: 'success' });
      expect((await download(resultUrl(front, done))).code).toBe(200);
      // Unknown to the front and Redis away: unavailable, not a crash and not "unknown".
      expect((await status(url, queued[2])).code).toBe(503);

      await shared.redis.start();
      await until(
        () => status(url, queued[0]),
        (s) => s.code === 200,
      );
      for (const id of queued) expect(await finish(url, id)).toBe('success');
      expect(await submit(url, [['myfile', photo(jpeg)]])).toMatch(TASK_ID);
      for (const p of [front, worker]) expect(p.child.exitCode).toBeNull();
      await worker.stop();
    } finally {
      await front.stop();
    }
  });
});

describe('the queue across fronts', () => {
  it('holds its limit and each client share under 50 concurrent uploads; starts fairly', async () => {
    // The bounds on uploads arriving at one front at once are lifted: here the shared queue's
    // limit and share are what may refuse.
    const limits = [
      '--queue-limit',
      '10',
      '--client-queue-places',
      '4',
      '--arriving-uploads',
      '50',
      '--address-uploads',
      '50',
      '--network-uploads',
      '50',
    ];
    const [a, b] = await Promise.all([
      startMember(shared, 'front', limits),
      startMember(shared, 'front', limits),
    ]);
    const redis = shared.redis.client();
    try {
      const form = new FormData();
      form.append('myfile', photo(jpeg), 'temp.jpg');
      const { type, body } = await multipartBody(form);
      const clients = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
      const answers = await Promise.all(
        Array.from({ length: 50 }, async (_, i) => {
          const client = clients[i % clients.length]!;
          const front = i % 2 ? a : b;
          const res = await send(`${front.url('sharpenUpload')}upload`, {
            method: 'POST',
            headers: { 'content-type': type },
            body,
            localAddress: client,
          });
          return { client, text: res.text };
        }),
      );
      const taken = answers.filter((x) => TASK_ID.test(x.text));
      expect(taken).toHaveLength(10);
      for (const client of clients) {
        expect(taken.filter((x) => x.client === client).length).toBeLessThanOrEqual(4);
      }
      for (const x of answers) {
        if (!TASK_ID.test(x.text)) expect(x.text).toMatch(/queue full|share of the queue is full/);
      }
      expect(await redis.zcard('corvela:places')).toBe(10);

      // One worker thread takes them: every client's first job before anyone's second, and so on.
      const worker = await startMember(shared, 'worker', ['--workers', '1']);
      for (const x of taken) expect(await finish(a.url('sharpenUpload'), x.text)).toBe('success');
      await worker.stop();
      const started = await Promise.all(
        taken.map(async (x) => ({
          client: x.client,
          at: (JSON.parse((await redis.get(`corvela:job:${x.text}`))!) as { startedAt: number })
            .startedAt,
        })),
      );
      started.sort((p, q) => p.at - q.at);
      const seen = new Map<string, number>();
      const turns = started.map((s) => {
        const turn = (seen.get(s.client) ?? 0) + 1;
        seen.set(s.client, turn);
        return turn;
      });
      expect(turns).toEqual([...turns].sort((p, q) => p - q));
      expect(await redis.zcard('corvela:places')).toBe(0);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });
});

describe('the bucket unreachable', () => {
  it('refuses uploads meanwhile, answers status, and takes uploads again once it is back', async () => {
    const front = await startMember(shared, 'front');
    const worker = await startMember(shared, 'worker', ['--workers', '1']);
    const url = front.url('sharpenUpload');
    try {
      const done = await sharpen(front);
      expect(await finish(url, done)).toBe('success');
      await shared.bucket.stop();
      const refused = await upload(url, [['myfile', photo(jpeg)]]);
      expect(refused).toEqual({ status: 200, text: expect.stringMatching(/not reachable/) });
      expect(await status(url, done)).toEqual({ code: 200, text: 'success' });
      // The next upload may still find it away: refused at once, until a probe finds it back.
      expect((await upload(url, [['myfile', photo(jpeg)]])).text).toMatch(/not reachable/);

      await shared.bucket.start();
      const again = await until(
        () => upload(url, [['myfile', photo(jpeg)]]),
        (r) => TASK_ID.test(r.text),
      );
      expect(await finish(url, again.text)).toBe('success');
      expect((await download(resultUrl(front, again.text))).code).toBe(200);
      for (const p of [front, worker]) expect(p.child.exitCode).toBeNull();
    } finally {
      await Promise.all([front.stop(), worker.stop()]);
    }
  });
});

describe('a front stopping', () => {
  it('drains: cuts what is still arriving, leaves its queued jobs to the others', async () => {
    const [a, b] = await Promise.all([startMember(shared, 'front'), startMember(shared, 'front')]);
    const redis = shared.redis.client();
    let worker: ServiceProcess | undefined;
    try {
      // A job queued through A (no worker yet, so it waits) and an upload still arriving at A.
      const queued = await sharpen(a);
      const socket = await stall(a.port('sharpenUpload'), 'upload');
      const closed = untilClosed(socket);
      // Two places: the queued job's and the arriving upload's.
      await until(
        () => redis.zcard('corvela:places'),
        (n) => n === 2,
      );
      await a.stop();
      // 0: stopped by its own drain, not by the stop's deadline (which exits with 1).
      expect(a.child.exitCode).toBe(0);
      expect(await closed).toBe('');
      // The arriving upload's place is given back by the stop itself, not left to lapse.
      expect(await redis.zcard('corvela:places')).toBe(1);
      expect(await status(b.url('sharpenUpload'), queued)).toEqual({ code: 200, text: 'waiting' });

      worker = await startMember(shared, 'worker', ['--workers', '1']);
      expect(await finish(b.url('sharpenUpload'), queued)).toBe('success');
      expect((await download(resultUrl(b, queued))).code).toBe(200);
    } finally {
      redis.disconnect();
      await Promise.all([a.stop(), b.stop(), worker?.stop()]);
    }
  });
});

describe('a worker stopping', () => {
  it('finishes a job that ends within its grace, and hands back one that does not', async () => {
    const front = await startMember(shared, 'front');
    const url = front.url('sharpenUpload');
    const redis = shared.redis.client();
    const record = async (id: string) =>
      JSON.parse((await redis.get(`corvela:job:${id}`))!) as { attempts: number };
    try {
      // Held long enough to be seen processing, well within the stop's grace of 2 s.
      const quick = await startMember(shared, 'worker', [
        '--workers',
        '1',
        '--min-processing-ms',
        '300',
      ]);
      // A first job starts the worker's job and band threads and loads its network, which on a
      // busy machine can take longer than the grace itself; the job timed below then only runs.
      expect(await finish(url, await sharpen(front))).toBe('success');
      const id = await sharpen(front);
      await until(
        () => status(url, id),
        (s) => s.text === 'processing',
      );
      await quick.stop();
      expect(await status(url, id)).toEqual({ code: 200, text: 'success' });

      const slow = await startMember(shared, 'worker', [
        '--workers',
        '1',
        '--min-processing-ms',
        '600000',
      ]);
      const long = await sharpen(front);
      await until(
        () => status(url, long),
        (s) => s.text === 'processing',
      );
      await slow.stop();
      // Back in line, not counted as a try: the next worker runs it as its first.
      expect(await status(url, long)).toEqual({ code: 200, text: 'waiting' });
      expect((await record(long)).attempts).toBe(0);
      const next = await startMember(shared, 'worker', ['--workers', '1']);
      expect(await finish(url, long)).toBe('success');
      expect((await record(long)).attempts).toBe(1);
      await next.stop();
    } finally {
      await front.stop();
    }
  });
});

describe('fronts and workers refuse to start without what they share', () => {
  it.each([
    [['--role', 'front'], /--role front needs --redis/],
    [
      ['--role', 'worker', '--s3-endpoint', 'http://127.0.0.1:1', '--s3-bucket', 'abc'],
      /--role worker needs --redis/,
    ],
    [
      ['--role', 'worker', '--redis', 'redis://127.0.0.1:1'],
      /needs --s3-endpoint URL and --s3-bucket/,
    ],
    [
      [
        '--role',
        'front',
        '--redis',
        'http://127.0.0.1:1',
        '--s3-endpoint',
        'http://127.0.0.1:1',
        '--s3-bucket',
        'abc',
      ],
      /--redis must look like/,
    ],
    [
      [
        '--role',
        'front',
        '--redis',
        'redis://127.0.0.1:1',
        '--s3-endpoint',
        'http://127.0.0.1:1',
        '--s3-bucket',
        'ab',
      ],
      /--s3-bucket must be a bucket name/,
    ],
    [['--redis', 'redis://127.0.0.1:1'], /are for --role front or worker/],
    [['--role', 'queue'], /--role must be all, front or worker/],
  ])('%j', async (args, message) => {
    await expect(startServiceProcess({ args })).rejects.toThrow(message);
  });

  it('a front without the bucket credentials in its environment', async () => {
    await expect(
      startServiceProcess({
        args: clusterArgs(shared, 'front'),
        env: { AWS_ACCESS_KEY_ID: '', AWS_SECRET_ACCESS_KEY: '' },
      }),
    ).rejects.toThrow(/AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY/);
  });
});

describe('retention across fronts and workers', () => {
  it('removes the result and the record at their time', async () => {
    // 0.0005 hours: 1.8 seconds.
    const keep = ['--retention-hours', '0.0005'];
    const front = await startMember(shared, 'front', keep);
    const worker = await startMember(shared, 'worker', ['--workers', '1', ...keep]);
    const redis = shared.redis.client();
    const url = front.url('sharpenUpload');
    try {
      const id = await sharpen(front);
      expect(await finish(url, id)).toBe('success');
      await until(
        () => status(url, id),
        (s) => s.code === 404,
      );
      expect((await download(resultUrl(front, id))).code).toBe(404);
      await until(
        () => shared.bucket.keys(),
        (keys) => !keys.some((k) => k.includes(id)),
      );
      await until(
        () => redis.exists(`corvela:job:${id}`),
        (n) => n === 0,
      );
    } finally {
      await Promise.all([front.stop(), worker.stop()]);
    }
  });
});
