import { Redis, type RedisOptions } from 'ioredis';
import type { JobRecord } from '../jobs/job-record';

/** The BullMQ queue every front adds to and every worker takes from. */
export const QUEUE_NAME = 'corvela-jobs';

/** Scores from here up are places among the waiting jobs (see `KEYS.places`). */
export const CLAIMED = 1e15;

/** Keys of the service's own state beside BullMQ's. */
export const KEYS = {
  job: (id: string) => `corvela:job:${id}`,
  /**
   * Every queue place taken: member → when its hold lapses (ms since the epoch) for an upload
   * arriving, CLAIMED + that for an upload claiming its place among the waiting jobs, +inf for a
   * waiting job.
   */
  places: 'corvela:places',
  /** The same per client address. */
  client: (client: string) => `corvela:client:${client}`,
  /** Jobs a worker has started and not ended. */
  active: 'corvela:active',
  /** Ended jobs by their end time, for retention. */
  ended: 'corvela:ended',
} as const;

/** A job record as shared: the record plus what fronts and workers need to know of it. */
export interface SharedRecord extends JobRecord {
  /** Client address (key) whose queue place the job holds while it waits. */
  client?: string;
  /** Times a worker has started it. */
  attempts?: number;
}

/** An error the routes answer as "unavailable" (503, or the refusal text on an upload). */
export class Unavailable extends Error {
  readonly statusCode = 503;
  constructor(what: string, cause?: unknown) {
    super(`${what} unreachable${cause instanceof Error ? `: ${cause.message}` : ''}`);
  }
}

/**
 * Taking a place: places whose hold lapsed (a front that died mid-upload) are dropped first,
 * then the queue and the client's share are checked and the place taken in one step, so fronts
 * taking places at the same moment can never overfill either.
 * KEYS: places, client. ARGV: token, limit, share, hold ms.
 */
const RESERVE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
for i = 1, 2 do
  redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', now)
  redis.call('ZREMRANGEBYSCORE', KEYS[i], ${CLAIMED}, ${CLAIMED} + now)
end
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 'queue full' end
if redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[3]) then return 'share full' end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[4]), ARGV[1])
redis.call('ZADD', KEYS[2], now + tonumber(ARGV[4]), ARGV[1])
redis.call('PEXPIRE', KEYS[2], 86400000)
return 'ok'`;

/**
 * Keeps the places of uploads still arriving or claiming. KEYS: places, client. ARGV: hold ms,
 * tokens...
 */
const RENEW = `
local t = redis.call('TIME')
local at = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000) + tonumber(ARGV[1])
for i = 2, #ARGV do
  local score = redis.call('ZSCORE', KEYS[1], ARGV[i])
  if score then
    local next = at
    if tonumber(score) >= ${CLAIMED} then next = ${CLAIMED} + at end
    redis.call('ZADD', KEYS[1], 'XX', next, ARGV[i])
    redis.call('ZADD', KEYS[2], 'XX', next, ARGV[i])
  end
end
return 0`;

/**
 * A received upload's place becomes one among the waiting jobs, if they leave room for it (the
 * uploads still arriving are not counted here). Returns 1, 0 when full, -1 when the place had
 * lapsed. It stays held (and renewed) until its job is queued, so a front that dies in between
 * loses it. KEYS: places, client. ARGV: token, limit.
 */
const CLAIM = `
local score = redis.call('ZSCORE', KEYS[1], ARGV[1])
if not score then return -1 end
if redis.call('ZCOUNT', KEYS[1], ${CLAIMED}, 'inf') >= tonumber(ARGV[2]) then return 0 end
local next = ${CLAIMED} + tonumber(score)
redis.call('ZADD', KEYS[1], next, ARGV[1])
redis.call('ZADD', KEYS[2], next, ARGV[1])
return 1`;

/**
 * An upload's place becomes its waiting job's, held until a worker starts it. Returns the
 * client's number of waiting jobs: its newest job's turn (see `SharedQueue.enqueue`).
 * KEYS: places, client. ARGV: token, id.
 */
const ENQUEUE = `
redis.call('ZREM', KEYS[1], ARGV[1])
redis.call('ZREM', KEYS[2], ARGV[1])
redis.call('ZADD', KEYS[1], 'inf', ARGV[2])
redis.call('ZADD', KEYS[2], 'inf', ARGV[2])
redis.call('PEXPIRE', KEYS[2], 86400000)
return redis.call('ZCOUNT', KEYS[2], 'inf', 'inf')`;

/**
 * A worker starts a job: it must still be waiting (or be a lost worker's, being retried), and a
 * job started more than `max` times ends failed instead of running again. The job's queue place
 * is given back. KEYS: job, places, client, active, ended. ARGV: id, now, max, error.
 * Returns 'run', 'ended' (already ended: nothing to do), 'gone' or 'failed'.
 */
const START = `
local raw = redis.call('GET', KEYS[1])
redis.call('ZREM', KEYS[2], ARGV[1])
redis.call('ZREM', KEYS[3], ARGV[1])
if not raw then return 'gone' end
local job = cjson.decode(raw)
if job.status == 'success' or job.status == 'failed' then return 'ended' end
job.attempts = (job.attempts or 0) + 1
if job.attempts > tonumber(ARGV[3]) then
  job.status = 'failed'
  job.endedAt = tonumber(ARGV[2])
  job.error = ARGV[4]
  redis.call('SET', KEYS[1], cjson.encode(job), 'KEEPTTL')
  redis.call('SREM', KEYS[4], ARGV[1])
  redis.call('ZADD', KEYS[5], job.endedAt, ARGV[1])
  return 'failed'
end
job.status = 'processing'
job.startedAt = tonumber(ARGV[2])
redis.call('SET', KEYS[1], cjson.encode(job), 'KEEPTTL')
redis.call('SADD', KEYS[4], ARGV[1])
return 'run'`;

/**
 * A job ends. A job already ended stays as it was: a retried job whose first worker was only
 * slow must not end twice. KEYS: job, active, ended. ARGV: id, status, now, error, keep ms,
 * only-if-processing ('1': the reconciler, which may only end a job no worker ended).
 * Returns 'ok', 'ended' or 'gone'.
 */
const FINISH = `
local raw = redis.call('GET', KEYS[1])
if not raw then redis.call('SREM', KEYS[2], ARGV[1]) return 'gone' end
local job = cjson.decode(raw)
if job.status == 'success' or job.status == 'failed' then return 'ended' end
if ARGV[6] == '1' and job.status ~= 'processing' then return 'ended' end
job.status = ARGV[2]
job.endedAt = tonumber(ARGV[3])
if ARGV[4] ~= '' then job.error = ARGV[4] end
redis.call('SET', KEYS[1], cjson.encode(job), 'PX', ARGV[5])
redis.call('SREM', KEYS[2], ARGV[1])
redis.call('ZADD', KEYS[3], job.endedAt, ARGV[1])
return 'ok'`;

/**
 * A job goes back to waiting: its worker is stopping and hands it back, or it was lost and
 * BullMQ has put it back in line. A hand-back does not count as an attempt.
 * KEYS: job, active. ARGV: id, '1' to uncount the attempt, the start time it was seen with ('' for
 * any: a worker already started it again otherwise, and it is that worker's).
 */
const REQUEUE = `
local raw = redis.call('GET', KEYS[1])
if not raw then return 'gone' end
local job = cjson.decode(raw)
if job.status ~= 'processing' then return job.status end
if ARGV[3] ~= '' and tostring(job.startedAt) ~= ARGV[3] then return 'restarted' end
job.status = 'waiting'
if ARGV[2] == '1' then job.attempts = math.max(0, (job.attempts or 1) - 1) end
redis.call('SET', KEYS[1], cjson.encode(job), 'KEEPTTL')
redis.call('SREM', KEYS[2], ARGV[1])
return 'ok'`;

export interface ServiceRedis extends Redis {
  reserve(
    places: string,
    client: string,
    token: string,
    limit: number,
    share: number,
    holdMs: number,
  ): Promise<string>;
  renew(places: string, client: string, holdMs: number, ...tokens: string[]): Promise<number>;
  claim(places: string, client: string, token: string, limit: number): Promise<number>;
  enqueueJob(places: string, client: string, token: string, id: string): Promise<number>;
  startJob(
    job: string,
    places: string,
    client: string,
    active: string,
    ended: string,
    id: string,
    now: number,
    max: number,
    error: string,
  ): Promise<string>;
  finishJob(
    job: string,
    active: string,
    ended: string,
    id: string,
    status: string,
    now: number,
    error: string,
    keepMs: number,
    onlyProcessing: '0' | '1',
  ): Promise<string>;
  requeueJob(
    job: string,
    active: string,
    id: string,
    uncount: '0' | '1',
    startedAt: string,
  ): Promise<string>;
}

/** Parses `redis://HOST:PORT[/DB]` into connection options. */
export function redisOptions(url: string): RedisOptions {
  const u = new URL(url);
  return {
    host: u.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: Number(u.port || 6379),
    db: Number(u.pathname.slice(1) || 0),
    ...(u.password ? { password: decodeURIComponent(u.password) } : {}),
    ...(u.username ? { username: decodeURIComponent(u.username) } : {}),
    ...(u.protocol === 'rediss:' ? { tls: {} } : {}),
    // Reconnect for ever, never more than a second apart: the service recovers by itself.
    retryStrategy: (times: number) => Math.min(times * 100, 1000),
  };
}

/**
 * A connection for the service's own commands. While Redis cannot be reached a command fails at
 * once rather than waiting in line, so an upload is refused at once and a status answered at once.
 */
export function connect(url: string, onError: (err: Error) => void): ServiceRedis {
  const redis = new Redis({
    ...redisOptions(url),
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    connectTimeout: 2000,
  }) as ServiceRedis;
  redis.on('error', onError);
  redis.defineCommand('reserve', { numberOfKeys: 2, lua: RESERVE });
  redis.defineCommand('renew', { numberOfKeys: 2, lua: RENEW });
  redis.defineCommand('claim', { numberOfKeys: 2, lua: CLAIM });
  redis.defineCommand('enqueueJob', { numberOfKeys: 2, lua: ENQUEUE });
  redis.defineCommand('startJob', { numberOfKeys: 5, lua: START });
  redis.defineCommand('finishJob', { numberOfKeys: 3, lua: FINISH });
  redis.defineCommand('requeueJob', { numberOfKeys: 2, lua: REQUEUE });
  return redis;
}

/** Tells of an outage once when it begins and once when it ends, not on every retry. */
export function outageLog(
  what: string,
  log: (fields: Record<string, unknown>, message: string) => void,
): { error: (err: Error) => void; back: () => void } {
  let down = false;
  return {
    error: (err) => {
      if (down) return;
      down = true;
      log({ err: err.message }, `${what} unreachable`);
    },
    back: () => {
      if (!down) return;
      down = false;
      log({}, `${what} reachable again`);
    },
  };
}

/**
 * Waits (a while) for the first connection, so that a process that says it is ready can take an
 * upload at once. Redis still away after that is no reason not to start: it is reconnected to
 * as soon as it is back, and uploads are refused until then.
 */
export function firstConnection(redis: Redis, ms = 10_000): Promise<void> {
  if (redis.status === 'ready') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      redis.off('ready', done);
      resolve();
    }
    redis.once('ready', done);
  });
}
