import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Queue, WaitingError, Worker, type Job } from 'bullmq';
import { Redis } from 'ioredis';
import { resultName } from '../jobs/job-record';
import { sharpConcurrency, type LogFn } from '../jobs/job-system';
import { jobMemoryBytes, MemoryBudget, RECYCLE_BYTES } from '../jobs/memory';
import { WorkerPool } from '../jobs/worker-pool';
import type { ServiceOptions } from '../options';
import { processDir } from './front';
import {
  CLAIMED,
  connect,
  firstConnection,
  KEYS,
  outageLog,
  QUEUE_NAME,
  redisOptions,
  Unavailable,
  type ServiceRedis,
  type SharedRecord,
} from './redis';
import { S3Files } from './s3-files';
import { openServiceLog } from '../service-log';

/** A job may be started this many times: once, and once more after its worker was lost. */
const MAX_STARTS = 2;
const LOST_TWICE = 'lost its worker twice';
const LOST = 'its worker was lost and it was not retried';
/** A stopping worker lets its jobs run this long, then hands back what is still running. */
const HAND_BACK_AFTER_MS = 2000;
/** A record still waiting this long with no job in the queue belongs to a front that died. */
const ORPHAN_AGE_MS = 10 * 60 * 1000;

interface JobData {
  id: string;
  client: string;
}

export interface RunningWorker {
  workers: number;
  close(): Promise<void>;
  releaseLockSync(): void;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Whether an error means Redis or the bucket is away for now (worth trying again). */
function transient(err: unknown): boolean {
  if (err instanceof Unavailable) return true;
  const message = err instanceof Error ? err.message : String(err);
  return /Connection is closed|Stream isn't writeable|ECONNREFUSED|ECONNRESET|ETIMEDOUT|enableOfflineQueue|max retries/i.test(
    message,
  );
}

/**
 * A worker process: takes jobs from the shared queue (as many at a time as it has worker
 * threads), reads each upload from the bucket, processes it, writes the result whole to the bucket
 * and only then marks the job success. A job whose worker is lost (its hold on the job not renewed
 * for `--lost-worker-seconds`) is given to another worker once; lost a second time it fails.
 */
export async function startWorkerRole(options: ServiceOptions, log: LogFn): Promise<RunningWorker> {
  const cluster = options.cluster!;
  const own = await processDir(options);
  const tmp = join(own, 'tmp');
  const now = options.now ?? Date.now;
  const retentionMs = options.retentionHours * 3600 * 1000;
  // Ended records stay a day past their retention time: the sweep removes them (and their
  // files) first; the expiry only catches what a sweep could never reach.
  const keepMs = retentionMs + 24 * 3600 * 1000;
  const redisOutage = outageLog('redis', log);
  const redis: ServiceRedis = connect(cluster.redisUrl, redisOutage.error);
  redis.on('ready', redisOutage.back);
  await firstConnection(redis);
  const files = new S3Files({ endpoint: cluster.s3Endpoint, bucket: cluster.s3Bucket }, log);
  await files
    .check()
    .catch((err: unknown) =>
      log({ err: String(err) }, 'bucket not reachable at start; jobs wait for it'),
    );
  const pool = new WorkerPool(
    options.workers,
    {
      sharpConcurrency: options.threads ?? sharpConcurrency(options.workers),
      maxInputPixels: options.maxInputPixels,
      modelsDir: options.modelsDir,
      brokenNetworks: [],
    },
    options.jobTimeoutMs,
    (network, error) =>
      log({ network, err: error }, 'network not usable: its jobs use the classic algorithm'),
  );
  const memory = new MemoryBudget(options.memoryBudgetBytes);
  const memoryWaiters = new Set<() => void>();
  let closing = false;
  let handingBack = false;

  /** Runs a step again while Redis or the bucket is away, until the worker stops. */
  const persist = async <T>(step: () => Promise<T>): Promise<T> => {
    for (;;) {
      try {
        return await step();
      } catch (err) {
        if (closing || !transient(err)) throw err;
        await pause(500);
      }
    }
  };

  /** Waits until the job's memory fits beside the running ones; false when stopping. */
  const takeMemory = async (bytes: number): Promise<boolean> => {
    while (!memory.take(bytes)) {
      if (closing) return false;
      await new Promise<void>((resolve) => {
        memoryWaiters.add(resolve);
      });
    }
    if (closing) {
      memory.give(bytes);
      return false;
    }
    return true;
  };
  const giveMemory = (bytes: number) => {
    memory.give(bytes);
    for (const wake of memoryWaiters) wake();
    memoryWaiters.clear();
  };

  const holds = new Set<() => void>();
  /** Waits `ms`; true when cut short because the worker hands its jobs back. */
  const holdUnlessHandingBack = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const cut = () => {
        clearTimeout(timer);
        holds.delete(cut);
        resolve(true);
      };
      const timer = setTimeout(() => {
        holds.delete(cut);
        resolve(false);
      }, ms);
      holds.add(cut);
    });

  const finish = (id: string, status: 'success' | 'failed', error = '', onlyProcessing = false) =>
    redis.finishJob(
      KEYS.job(id),
      KEYS.active,
      KEYS.ended,
      id,
      status,
      now(),
      error,
      keepMs,
      onlyProcessing ? '1' : '0',
    );

  const handBack = async (job: Job<JobData>, token: string | undefined, started: boolean) => {
    if (started) await redis.requeueJob(KEYS.job(job.data.id), KEYS.active, job.data.id, '1', '');
    await job.moveToWait(token);
    log({ id: job.data.id }, 'job handed back: the worker is stopping');
    throw new WaitingError();
  };

  const processor = async (job: Job<JobData>, token?: string): Promise<void> => {
    const { id, client } = job.data;
    const raw = await persist(() => redis.get(KEYS.job(id)));
    if (!raw) return;
    const record = JSON.parse(raw) as SharedRecord;
    if (record.status === 'success' || record.status === 'failed') return;
    const bytes = jobMemoryBytes(
      record.mode,
      record.param,
      record.input.width,
      record.input.height,
    );
    if (!(await takeMemory(bytes))) return handBack(job, token, false);
    const input = join(tmp, `${id}.upload`);
    const partial = join(tmp, `${id}.result`);
    try {
      const startedAt = now();
      const start = await persist(() =>
        redis.startJob(
          KEYS.job(id),
          KEYS.places,
          KEYS.client(client),
          KEYS.active,
          KEYS.ended,
          id,
          startedAt,
          MAX_STARTS,
          LOST_TWICE,
        ),
      );
      if (start === 'failed') {
        await files.removeUpload(id).catch(() => {});
        log({ id, status: 'failed', error: LOST_TWICE }, 'job ended');
      }
      if (start !== 'run') return;
      const name = resultName(record);
      let error: string | undefined;
      try {
        await persist(() => files.getUpload(id, input));
        await pool.run(
          { mode: record.mode, param: record.param, input, output: partial },
          { recycle: bytes > RECYCLE_BYTES },
        );
        // Whole in the bucket before the job is success: every front can then serve it.
        await persist(() => files.putResult(name, partial));
      } catch (err) {
        if (handingBack) return await handBack(job, token, true);
        error = err instanceof Error ? err.message : String(err);
      }
      // The hold stands for a slow job's work (demos, tests): a worker stopping hands it back.
      const hold = startedAt + options.minProcessingMs - now();
      if (hold > 0 && (await holdUnlessHandingBack(hold)) && !error) {
        return await handBack(job, token, true);
      }
      // The photo goes before the job is announced as ended, so an ended job never has one.
      await persist(() => files.removeUpload(id)).catch(() => {});
      const ended = await persist(() => finish(id, error ? 'failed' : 'success', error ?? ''));
      log(
        {
          id,
          mode: record.mode,
          param: record.param,
          status: error ? 'failed' : 'success',
          ms: now() - startedAt,
          attempt: job.attemptsStarted,
          ...(ended === 'ok' ? {} : { already: ended }),
          ...(error ? { error } : {}),
        },
        'job ended',
      );
    } finally {
      giveMemory(bytes);
      await rm(input, { force: true });
      await rm(partial, { force: true });
    }
  };

  // BullMQ's own connections wait through an outage (its commands must not fail while away).
  const connection = new Redis({ ...redisOptions(cluster.redisUrl), maxRetriesPerRequest: null });
  connection.on('error', () => {});
  const worker = new Worker<JobData>(QUEUE_NAME, processor, {
    connection,
    concurrency: options.workers,
    lockDuration: cluster.lostWorkerMs,
    stalledInterval: Math.max(500, Math.round(cluster.lostWorkerMs / 2)),
    maxStalledCount: 1,
  });
  worker.on('error', (err) => {
    if (!transient(err)) log({ err: err.message }, 'queue error');
  });
  worker.on('stalled', (id) => log({ id }, 'job of a lost worker put back in line'));
  const queueConnection = new Redis({
    ...redisOptions(cluster.redisUrl),
    enableOfflineQueue: false,
  }).on('error', () => {});
  const queue = new Queue(QUEUE_NAME, { connection: queueConnection });
  queue.on('error', () => {});

  /**
   * BullMQ puts a lost worker's job back in line, or fails it when lost twice; the records of
   * such jobs follow here. A record still waiting long after its front died before queueing it
   * ends failed, so that its app stops waiting.
   */
  let rounds = 0;
  const reconcile = async () => {
    // Places of uploads whose front died lapse; each is also dropped by the next upload of its
    // client, and here for the queue as a whole, so its count stays true while nobody uploads.
    const [seconds, micros] = await redis.time();
    const at = Number(seconds) * 1000 + Math.floor(Number(micros) / 1000);
    await redis.zremrangebyscore(KEYS.places, '-inf', at);
    await redis.zremrangebyscore(KEYS.places, CLAIMED, CLAIMED + at);
    for (const id of await redis.smembers(KEYS.active)) {
      // Read before the queue's state: a worker that starts the job again in between changes it.
      const raw = await redis.get(KEYS.job(id));
      const seen = raw ? String((JSON.parse(raw) as SharedRecord).startedAt ?? '') : '';
      const state = await queue.getJobState(id);
      if (state === 'waiting' || state === 'prioritized') {
        await redis.requeueJob(KEYS.job(id), KEYS.active, id, '0', seen);
      } else if (state === 'failed' || state === 'unknown' || state === 'completed') {
        // No worker will run it again: its photo goes first, as at every end.
        await files.removeUpload(id).catch(() => {});
        const ended = await finish(id, 'failed', state === 'failed' ? LOST_TWICE : LOST, true);
        if (ended === 'ok') log({ id, status: 'failed', error: LOST_TWICE }, 'job ended');
      }
    }
    if (rounds++ % 20 !== 0) return;
    let cursor = '0';
    do {
      const [next, keys] = await redis.scan(cursor, 'MATCH', KEYS.job('*'), 'COUNT', 500);
      cursor = next;
      for (const key of keys) {
        const raw = await redis.get(key);
        const job = raw ? (JSON.parse(raw) as SharedRecord) : undefined;
        if (!job || job.status !== 'waiting' || now() - job.createdAt < ORPHAN_AGE_MS) continue;
        const state = await queue.getJobState(job.id);
        if (state === 'unknown' || state === 'failed' || state === 'completed') {
          await finish(job.id, 'failed', 'never queued');
          await files.removeUpload(job.id).catch(() => {});
        }
      }
    } while (cursor !== '0');
  };

  /** Removes ended jobs past their retention time: files first, the record last. */
  const sweep = async () => {
    const due = await redis.zrangebyscore(KEYS.ended, '-inf', now() - retentionMs, 'LIMIT', 0, 200);
    for (const id of due) {
      const raw = await redis.get(KEYS.job(id));
      if (raw) {
        const job = JSON.parse(raw) as SharedRecord;
        await files.removeResult(resultName(job));
        await files.removeUpload(id);
        await redis.del(KEYS.job(id));
      }
      await redis.zrem(KEYS.ended, id);
    }
    if (due.length > 0) log({ removed: due.length }, 'expired jobs deleted');
    // Files whose record is gone: a front that died between storing an upload and its record.
    for (const prefix of ['uploads/', 'results/', 'db_results/']) {
      for (const key of await files.listOlder(prefix, now() - ORPHAN_AGE_MS)) {
        const id = key.slice(prefix.length, prefix.length + 8);
        if (!(await redis.exists(KEYS.job(id)))) await files.removeKey(key);
      }
    }
  };

  const timers = [
    setInterval(
      () => void reconcile().catch(() => {}),
      Math.max(500, Math.round(cluster.lostWorkerMs / 2)),
    ),
    setInterval(
      () => void sweep().catch(() => {}),
      Math.min(10 * 60 * 1000, Math.max(250, retentionMs / 4)),
    ),
  ];

  return {
    workers: options.workers,
    close: async () => {
      closing = true;
      for (const t of timers) clearInterval(t);
      for (const wake of memoryWaiters) wake();
      const finishing = worker.close();
      let timer: NodeJS.Timeout | undefined;
      const grace = new Promise<'grace'>(
        (r) => (timer = setTimeout(() => r('grace'), HAND_BACK_AFTER_MS)),
      );
      if ((await Promise.race([finishing.then(() => 'done'), grace])) === 'grace') {
        // Still running: stopping the threads fails their work, and each job goes back in line.
        handingBack = true;
        for (const cut of [...holds]) cut();
        await pool.close();
      }
      clearTimeout(timer);
      await finishing.catch(() => {});
      await pool.close();
      await queue.close().catch(() => {});
      await Promise.allSettled([redis.quit(), queueConnection.quit(), connection.quit()]);
      for (const c of [redis, queueConnection, connection]) c.disconnect();
      files.close();
      await rm(own, { recursive: true, force: true });
    },
    releaseLockSync: () => {},
  };
}

/** A worker process with its own log (it has no ports, so no request log). */
export async function startWorker(options: ServiceOptions): Promise<RunningWorker> {
  const stream = options.log ? await openServiceLog(options) : undefined;
  const log: LogFn = stream
    ? (fields, msg) =>
        stream.write(
          `${JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, role: 'worker', ...fields, msg })}\n`,
        )
    : () => {};
  const running = await startWorkerRole(options, log);
  return {
    ...running,
    close: async () => {
      await running.close();
      await stream?.close();
    },
  };
}
