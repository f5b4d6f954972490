import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { Queue } from 'bullmq';
import { Redis } from 'ioredis';
import type { JobRecord } from '../jobs/job-record';
import type { LogFn } from '../jobs/job-system';
import type { QueuePlace, Reservation } from '../jobs/queue';
import type { ServiceOptions } from '../options';
import type { ServedJobs } from '../server';
import {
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

/** How long a place of an upload in flight is held without news from its front. */
const PLACE_HOLD_MS = 10_000;
/** Ended records kept in a front's memory, so it can answer them while Redis is away. */
const ENDED_CACHE = 10_000;

const isEnded = (job: JobRecord) => job.status === 'success' || job.status === 'failed';

/**
 * A process's own folder for partial files and its log, under the data folder given to it: any
 * number of fronts and workers may share one data folder on one machine.
 */
export async function processDir(options: ServiceOptions): Promise<string> {
  const dir = join(options.dataDir, `${options.role}-${hostname()}-${process.pid}`);
  await mkdir(join(dir, 'tmp'), { recursive: true });
  return dir;
}

/**
 * Job records in Redis, one JSON value per job. An ended record never changes again (until it
 * expires), so the front keeps the ones it has seen and can still answer them, and serve their
 * results, while Redis is away.
 */
export class SharedRecords {
  private readonly ended = new Map<string, SharedRecord>();
  private readonly taken = new Set<string>();

  constructor(private readonly redis: ServiceRedis) {}

  /** IDs are checked for uniqueness by `create` itself. */
  has(): boolean {
    return false;
  }

  async get(id: string): Promise<SharedRecord | undefined> {
    const known = this.ended.get(id);
    if (known) return known;
    let raw: string | null;
    try {
      raw = await this.redis.get(KEYS.job(id));
    } catch (err) {
      throw new Unavailable('redis', err);
    }
    if (!raw) return undefined;
    const job = JSON.parse(raw) as SharedRecord;
    if (isEnded(job)) this.remember(job);
    return job;
  }

  private remember(job: SharedRecord): void {
    if (this.ended.size >= ENDED_CACHE) {
      this.ended.delete(this.ended.keys().next().value!);
    }
    this.ended.set(job.id, job);
  }

  async create(job: SharedRecord): Promise<void> {
    let made: string | null;
    try {
      made = await this.redis.set(KEYS.job(job.id), JSON.stringify(job), 'NX');
    } catch (err) {
      throw new Unavailable('redis', err);
    }
    if (made !== 'OK') {
      // Another job has this ID (a chance of one in 10^14 per live job): its record is not ours
      // to remove when the upload cleans up after itself.
      this.taken.add(job.id);
      throw new Error(`task ID ${job.id} taken already`);
    }
  }

  async remove(id: string): Promise<void> {
    if (this.taken.delete(id)) return;
    this.ended.delete(id);
    await this.redis.del(KEYS.job(id));
  }
}

/** A place held by this front, named in Redis by its token. */
interface SharedPlace extends QueuePlace {
  readonly token: string;
}

/**
 * The front's side of the shared queue: places taken in Redis (atomically across every front),
 * jobs added to the BullMQ queue that the workers take from.
 *
 * Waiting jobs start fairly across clients through BullMQ's priorities: a job's priority is the
 * number of jobs its client has waiting, so every client's first waiting job goes before anyone's
 * second, and within one client jobs keep their order.
 */
export class SharedQueue {
  /** Places of uploads arriving at this front or claiming: renewed until their job is queued. */
  private readonly arriving = new Set<SharedPlace>();
  private readonly renewal: NodeJS.Timeout;

  constructor(
    private readonly redis: ServiceRedis,
    private readonly queue: Queue,
    private readonly records: SharedRecords,
    private readonly files: S3Files,
    private readonly options: { limit: number; clientPlaces: number; memoryLimitBytes: number },
    private readonly log: LogFn,
  ) {
    // Places of uploads still arriving are renewed; those of a front that died lapse.
    this.renewal = setInterval(() => void this.renew(), PLACE_HOLD_MS / 4);
    this.renewal.unref();
  }

  private get reachable(): boolean {
    return this.redis.status === 'ready' && this.files.reachable;
  }

  fitsMemory(bytes: number): boolean {
    return bytes <= this.options.memoryLimitBytes;
  }

  async reserve(client: string): Promise<SharedPlace | Exclude<Reservation, 'ok'> | 'unavailable'> {
    if (!this.reachable) return 'unavailable';
    const token = `u:${randomBytes(9).toString('base64url')}`;
    try {
      const answer = (await this.redis.reserve(
        KEYS.places,
        KEYS.client(client),
        token,
        this.options.limit,
        this.options.clientPlaces,
        PLACE_HOLD_MS,
      )) as Reservation;
      if (answer !== 'ok') return answer;
      const place: SharedPlace = { client, token, state: 'arriving' };
      this.arriving.add(place);
      return place;
    } catch {
      return 'unavailable';
    }
  }

  async claim(place: QueuePlace): Promise<boolean> {
    const mine = place as SharedPlace;
    if (mine.state !== 'arriving') return mine.state === 'claimed';
    try {
      const claimed = await this.redis.claim(
        KEYS.places,
        KEYS.client(mine.client),
        mine.token,
        this.options.limit,
      );
      if (claimed !== 1) return false;
    } catch (err) {
      throw new Unavailable('redis', err);
    }
    mine.state = 'claimed';
    return true;
  }

  release(place: QueuePlace): void {
    const mine = place as SharedPlace;
    if (mine.state === 'done') return;
    mine.state = 'done';
    this.arriving.delete(mine);
    // If Redis cannot be told now, an arriving place lapses by itself (see the workers' check).
    this.redis
      .multi()
      .zrem(KEYS.places, mine.token)
      .zrem(KEYS.client(mine.client), mine.token)
      .exec()
      .catch(() => {});
  }

  async enqueue(id: string, place: QueuePlace): Promise<void> {
    const { client, token } = place as SharedPlace;
    place.state = 'done';
    this.arriving.delete(place as SharedPlace);
    try {
      const turn = await this.redis.enqueueJob(KEYS.places, KEYS.client(client), token, id);
      await this.queue.add(
        'job',
        { id, client },
        {
          jobId: id,
          priority: Math.min(2_000_000, Math.max(1, turn)),
          removeOnComplete: true,
          removeOnFail: { age: 3600 },
        },
      );
    } catch (err) {
      // The job never reached the queue: nothing of it may stay behind.
      this.log({ id, err: String(err) }, 'job could not be queued');
      await this.redis
        .multi()
        .zrem(KEYS.places, token, id)
        .zrem(KEYS.client(client), token, id)
        .exec()
        .catch(() => {});
      await this.records.remove(id).catch(() => {});
      await this.files.removeUpload(id).catch(() => {});
      throw new Unavailable('redis', err);
    }
  }

  private async renew(): Promise<void> {
    const byClient = new Map<string, string[]>();
    for (const p of this.arriving)
      byClient.set(p.client, [...(byClient.get(p.client) ?? []), p.token]);
    for (const [client, tokens] of byClient) {
      await this.redis
        .renew(KEYS.places, KEYS.client(client), PLACE_HOLD_MS, ...tokens)
        .catch(() => {});
    }
  }

  /**
   * Stops renewing, and gives back the places of uploads still arriving: the stop cuts them off,
   * and their own release may come only after the connection to Redis has gone.
   */
  close(): void {
    clearInterval(this.renewal);
    for (const place of [...this.arriving]) if (place.state === 'arriving') this.release(place);
  }
}

/** A front's jobs: records, queue places and files all shared with the other fronts and workers. */
export async function openFrontJobs(options: ServiceOptions, log: LogFn): Promise<ServedJobs> {
  const cluster = options.cluster!;
  const own = await processDir(options);
  const redisOutage = outageLog('redis', log);
  const redis = connect(cluster.redisUrl, redisOutage.error);
  redis.on('ready', redisOutage.back);
  await firstConnection(redis);
  const files = new S3Files({ endpoint: cluster.s3Endpoint, bucket: cluster.s3Bucket }, log);
  // BullMQ's own connection fails fast too: an upload is refused rather than kept waiting.
  const queueConnection = new Redis({
    ...redisOptions(cluster.redisUrl),
    enableOfflineQueue: false,
  }).on('error', () => {});
  const queue = new Queue(QUEUE_NAME, { connection: queueConnection });
  queue.on('error', () => {});
  const records = new SharedRecords(redis);
  const line = new SharedQueue(
    redis,
    queue,
    records,
    files,
    {
      limit: options.queueLimit,
      clientPlaces: options.clientQueuePlaces,
      memoryLimitBytes: options.memoryLimitBytes,
    },
    log,
  );
  const retentionMs = options.retentionHours * 3600 * 1000;
  const now = options.now ?? Date.now;
  let closing = false;
  return {
    store: records,
    queue: line,
    files,
    dir: { tmp: join(own, 'tmp'), root: own },
    retention: {
      isExpired: (job) => job.endedAt !== undefined && now() - job.endedAt >= retentionMs,
    },
    now,
    get closing() {
      return closing;
    },
    // Waiting jobs are in the shared queue, for the workers.
    begin: () => {},
    close: async () => {
      closing = true;
      line.close();
      await queue.close().catch(() => {});
      // Places given back by uploads cut off by the stop are still on their way: sent first.
      await Promise.allSettled([redis.quit(), queueConnection.quit()]);
      redis.disconnect();
      queueConnection.disconnect();
      files.close();
      await rm(own, { recursive: true, force: true });
    },
    releaseLockSync: () => {},
  };
}
