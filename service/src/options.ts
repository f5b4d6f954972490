import { availableParallelism, networkInterfaces, totalmem } from 'node:os';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_MODELS_DIR } from './models/models-dir';
import { DEFAULT_LOCAL_HOST, DEFAULT_PORT_BASE, PORT_OFFSETS } from '@corvela/protocol/ports';

export interface TlsFiles {
  /** PEM certificate chain presented on the upload ports. */
  cert: Buffer;
  /** PEM private key of that certificate. */
  key: Buffer;
}

export interface ServiceOptions {
  /** Interface to listen on; loopback unless told otherwise. */
  host: string;
  /** Base port P; every role listens on P + its offset. */
  portBase: number;
  /** Answer the settings request with maintenance announced. */
  maintenance: boolean;
  /** Origins allowed to call the service from a browser. */
  origins: string[];
  /** Write the JSON log (requests, jobs) to `service.log` in the data folder. */
  log: boolean;
  /** Also print the JSON request log on standard output. */
  logRequests: boolean;
  /**
   * Host names the service answers to (the `Host` header, port left aside). Anything else is
   * refused, so that a page whose own domain was re-pointed at 127.0.0.1 (DNS rebinding) cannot
   * reach the service through the user's browser.
   */
  publicHosts: string[];
  /** Folder of job records, uploads and results; survives restarts. */
  dataDir: string;
  /** Folder of the learned networks (`.onnx` files and `models.json`). */
  modelsDir: string;
  /** Uploads and results are deleted this long after their job ended. */
  retentionHours: number;
  /** Jobs processed at the same time (one worker thread each). */
  workers: number;
  /**
   * Working memory the running jobs may take together, in bytes (estimated per job from its mode
   * and pixels); a job that does not fit waits for running ones to end.
   */
  memoryBudgetBytes: number;
  /**
   * The most working memory one job may need, in bytes: an upload whose job is estimated above
   * it is refused, so a job larger than the budget (which then runs alone) still stays below it.
   */
  memoryLimitBytes: number;
  /** Jobs allowed to wait for a worker; further uploads are refused. */
  queueLimit: number;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number;
  /** Largest accepted input, in pixels (checked from the header, before decoding). */
  maxInputPixels: number;
  /** A job still running after this long is stopped and ends as failed. */
  jobTimeoutMs: number;
  /**
   * Keeps every job in "processing" for at least this long. Zero in normal use; demos and tests of
   * slow jobs and interrupted jobs set it so that "processing" can be observed reliably.
   */
  minProcessingMs: number;
  /** Longest time a request body may go without a byte before the upload is cut off. */
  bodyIdleMs: number;
  /** Longest time one whole request may take, however steadily its bytes come. */
  requestLimitMs: number;
  /** Longest time from a new connection (or the end of the previous request) to its headers. */
  headerTimeoutMs: number;
  /** Open connections allowed on each port. */
  maxConnections: number;
  /** Open connections allowed from one client address on each port. */
  maxClientConnections: number;
  /** Queue places (uploads being received and jobs waiting) one client address may hold. */
  clientQueuePlaces: number;
  /** Uploads whose body may be arriving at once (each also holds one of the queue's places). */
  arrivingUploads: number;
  /** Uploads arriving at once from one address. */
  addressUploads: number;
  /** Uploads arriving at once from one network (IPv4 /24, IPv6 /64). */
  networkUploads: number;
  /** Least rate, in bytes per second, an upload must keep once past its grace time. */
  minUploadBytesPerSecond: number;
  /** Time an upload is given before its rate counts; also the window the rate is measured over. */
  uploadGraceMs: number;
  /** Longest time from an upload's headers to the start of its photo's part. */
  filePartMs: number;
  /** Free space the data folder must keep; below it uploads are refused. */
  minFreeBytes: number;
  /** Result downloads one client (IPv4 address, IPv6 /64) may have running on a port. */
  clientDownloads: number;
  /** Least rate, in bytes per second, a result download must be read at once past its grace. */
  minDownloadBytesPerSecond: number;
  /** Time a download is given before its rate counts; also the window it is measured over. */
  downloadGraceMs: number;
  /** Largest size of the log file before it is rotated. */
  logFileBytes: number;
  /** Rotated log files kept beside the current one. */
  logFiles: number;
  /** Refused requests are counted and written as one line per this interval. */
  logSummaryMs: number;
  /** When given, the upload ports speak HTTPS with this certificate. */
  tls?: TlsFiles;
  /** Clock used for job times and retention; injectable so expiry can be tested without waiting. */
  now?: () => number;
  /** Which part of the service this process is (see `ServiceRole`). */
  role: ServiceRole;
  /** libvips (and band, network) threads per job; by default the cores shared among the workers. */
  threads?: number;
  /** Where fronts and workers meet: the queue, records and counters (front and worker roles). */
  cluster?: ClusterOptions;
}

/**
 * `all`: one process with its own queue and data folder. `front`: the eleven ports only, jobs go
 * to the shared queue. `worker`: no ports, takes jobs from the shared queue and processes them.
 */
export type ServiceRole = 'all' | 'front' | 'worker';
export const ROLES: readonly ServiceRole[] = ['all', 'front', 'worker'];

export interface ClusterOptions {
  /** `redis://HOST:PORT` (optionally with a database number). */
  redisUrl: string;
  /** Base URL of the S3-compatible store. */
  s3Endpoint: string;
  s3Bucket: string;
  /**
   * A worker that has not renewed its hold on a job for this long is taken as lost, and the job
   * is given to another worker (once). Long enough that a busy machine never looks lost.
   */
  lostWorkerMs: number;
}

export const DEFAULT_ORIGINS = [
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
];

/** Kept beside the service package, whatever the working directory (ignored by git). */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../.service-data', import.meta.url));

/**
 * A few jobs at a time, each with several libvips threads: one big job still finishes fast, and a
 * full pool keeps every core busy without thrashing.
 */
export function defaultWorkers(cpus = availableParallelism()): number {
  return Math.max(1, Math.min(8, Math.ceil(cpus / 4)));
}

export const USAGE = `Usage: tsx src/main.ts [flags]   (flags are described in service/README.md)
  --host H                  interface to listen on (127.0.0.1)
  --port-base P             base port; roles listen on P+0 ... P+10 (18700)
  --maintenance             announce maintenance in the settings answer
  --origin URL              browser origin allowed to call the service (repeatable; others are refused)
  --public-host NAME        a host name the service answers to (repeatable; the listen
                            address, localhost and 127.0.0.1)
  --quiet                   no logs
  --log-requests            also print the JSON request log (it always goes to DATA/service.log)
  --data-dir DIR            job records, uploads and results (service/.service-data)
  --models-dir DIR          the learned networks (service/models)
  --retention-hours N       delete results N hours after their job ended (24)
  --workers N               jobs processed at the same time (CPUs / 4, 1 to 8)
  --queue-limit N           jobs allowed to wait; more are refused (64)
  --memory-budget-mb N      working memory running jobs may take together (1536)
  --memory-limit-mb N       largest working memory of one job; larger ones are refused (half the machine's)
  --max-upload-mb N         largest upload (20)
  --max-megapixels N        largest input, checked before decoding (16)
  --client-queue-places N   queue places one client address may hold (a quarter of the queue, at least 4)
  --body-idle-seconds N     cut an upload whose body sends nothing for N seconds (30)
  --request-limit-minutes N longest time one request may take (10)
  --header-timeout-seconds N longest wait for a request's headers (15)
  --max-connections N       open connections per port (256)
  --max-client-connections N open connections per client address and port (64)
  --arriving-uploads N      uploads whose body may be arriving at once (16, or the queue limit if smaller)
  --address-uploads N       of those, from one address (4)
  --network-uploads N       of those, from one /24 or /64 (8)
  --min-upload-rate-kb N    least kB/s an upload must keep after its grace (2)
  --upload-grace-seconds N  time before an upload's rate counts; its window (10)
  --file-part-seconds N     longest time until the photo's part begins (10)
  --min-free-mb N           free space the data folder keeps; below it uploads are refused (256)
  --client-downloads N      result downloads per client and port at once (4)
  --min-download-rate-kb N  least kB/s a download must be read at after its grace (8)
  --download-grace-seconds N time before a download's rate counts; its window (10)
  --log-file-mb N           size at which the log is rotated (10)
  --log-files N             rotated logs kept (5)
  --log-summary-seconds N   refused requests are logged as one count per N seconds (10)
  --job-timeout-seconds N   a job running longer fails (300)
  --min-processing-ms N     keep jobs in "processing" at least this long (0)
  --tls-cert F --tls-key F  serve the upload ports over HTTPS
  --threads N               libvips threads per job (CPUs / workers)
  --role all|front|worker   all in one process (all), the ports only (front), processing only (worker)
  --redis redis://HOST:PORT the shared queue and job records (front and worker roles)
  --s3-endpoint URL         the S3-compatible store of uploads and results (front and worker roles)
  --s3-bucket NAME          its bucket; credentials come from AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY
  --lost-worker-seconds N   a worker silent this long has lost its job to another worker (30)`;

export const DEFAULTS = {
  retentionHours: 24,
  queueLimit: 64,
  memoryBudgetMb: 1536,
  maxUploadMb: 20,
  maxMegapixels: 16,
  jobTimeoutSeconds: 300,
  bodyIdleSeconds: 30,
  requestLimitMinutes: 10,
  headerTimeoutSeconds: 15,
  maxConnections: 256,
  maxClientConnections: 64,
  lostWorkerSeconds: 30,
  addressUploads: 4,
  networkUploads: 8,
  minUploadRateKb: 2,
  uploadGraceSeconds: 10,
  filePartSeconds: 10,
  minFreeMb: 256,
  clientDownloads: 4,
  minDownloadRateKb: 8,
  downloadGraceSeconds: 10,
  logFileMb: 10,
  logFiles: 5,
  logSummarySeconds: 10,
} as const;

/**
 * Half the machine's memory (at least 1 GB) as the most one job may need: the rest is for the
 * process's fixed part, the system and whatever else the machine runs.
 */
export function defaultMemoryLimitMb(totalBytes = totalmem()): number {
  return Math.max(1024, Math.floor(totalBytes / 2 / 1024 / 1024));
}

/**
 * Places for uploads still arriving: 16 (a quarter of the default queue), or the queue's own
 * size if that is smaller. Each arriving upload also holds a queue place, so trickles holding
 * all of these take at most this many of the queue's places and leave the rest to photos.
 */
export function defaultArrivingUploads(queueLimit: number): number {
  return Math.min(16, queueLimit);
}

/** A quarter of the queue, so that four busy clients are needed to fill it; at least 4 places. */
export function defaultClientQueuePlaces(queueLimit: number): number {
  return Math.min(queueLimit, Math.max(4, Math.ceil(queueLimit / 4)));
}

/**
 * The host names a request may name: the configured ones, or by default the listen address and
 * the loopback names. A wildcard listen address (0.0.0.0, ::) is reached through the machine's own
 * interface addresses, which are added as well: an IP literal cannot be re-pointed by DNS.
 */
export function allowedHosts(
  listenHost: string,
  configured: string[] | undefined,
  interfaceAddresses: () => string[],
): string[] {
  const names = configured?.length
    ? [...configured]
    : [listenHost, 'localhost', '127.0.0.1', '::1'];
  if (!configured?.length && (listenHost === '0.0.0.0' || listenHost === '::')) {
    names.push(...interfaceAddresses());
  }
  return [...new Set(names.map((n) => n.toLowerCase().replace(/^\[(.*)\]$/, '$1')))];
}

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .map((i) => i?.address)
    .filter((a): a is string => Boolean(a));
}

function numberFlag(
  name: string,
  raw: string | undefined,
  fallback: number,
  check: (n: number) => boolean,
  what: string,
): number {
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (raw.trim() === '' || !Number.isFinite(n) || !check(n)) {
    throw new Error(`--${name} must be ${what}, got ${raw}`);
  }
  return n;
}

const positive = (n: number) => n > 0;
const positiveInt = (n: number) => Number.isInteger(n) && n > 0;

export function parseServiceArgs(argv: string[]): ServiceOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: 'string', default: DEFAULT_LOCAL_HOST },
      'port-base': { type: 'string', default: String(DEFAULT_PORT_BASE) },
      maintenance: { type: 'boolean', default: false },
      origin: { type: 'string', multiple: true },
      'public-host': { type: 'string', multiple: true },
      quiet: { type: 'boolean', default: false },
      'log-requests': { type: 'boolean', default: false },
      'data-dir': { type: 'string' },
      'models-dir': { type: 'string' },
      'retention-hours': { type: 'string' },
      workers: { type: 'string' },
      'queue-limit': { type: 'string' },
      'memory-budget-mb': { type: 'string' },
      'memory-limit-mb': { type: 'string' },
      'max-upload-mb': { type: 'string' },
      'max-megapixels': { type: 'string' },
      'job-timeout-seconds': { type: 'string' },
      'min-processing-ms': { type: 'string' },
      'client-queue-places': { type: 'string' },
      'body-idle-seconds': { type: 'string' },
      'request-limit-minutes': { type: 'string' },
      'header-timeout-seconds': { type: 'string' },
      'max-connections': { type: 'string' },
      'max-client-connections': { type: 'string' },
      'arriving-uploads': { type: 'string' },
      'address-uploads': { type: 'string' },
      'network-uploads': { type: 'string' },
      'min-upload-rate-kb': { type: 'string' },
      'upload-grace-seconds': { type: 'string' },
      'file-part-seconds': { type: 'string' },
      'min-free-mb': { type: 'string' },
      'client-downloads': { type: 'string' },
      'min-download-rate-kb': { type: 'string' },
      'download-grace-seconds': { type: 'string' },
      'log-file-mb': { type: 'string' },
      'log-files': { type: 'string' },
      'log-summary-seconds': { type: 'string' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      threads: { type: 'string' },
      role: { type: 'string', default: 'all' },
      redis: { type: 'string' },
      's3-endpoint': { type: 'string' },
      's3-bucket': { type: 'string' },
      'lost-worker-seconds': { type: 'string' },
    },
    strict: true,
  });
  const portBase = Number(values['port-base']);
  if (!Number.isInteger(portBase) || portBase < 1 || portBase + PORT_OFFSETS.probe > 65535) {
    throw new Error(
      `--port-base must be a port number leaving room for 11 ports, got ${values['port-base']}`,
    );
  }
  if (Boolean(values['tls-cert']) !== Boolean(values['tls-key'])) {
    throw new Error('--tls-cert and --tls-key go together');
  }
  const tls =
    values['tls-cert'] && values['tls-key']
      ? { cert: readFileSync(values['tls-cert']), key: readFileSync(values['tls-key']) }
      : undefined;
  const int = (name: string, fallback: number, min = 1) =>
    numberFlag(
      name,
      values[name as keyof typeof values] as string | undefined,
      fallback,
      (n) => Number.isInteger(n) && n >= min,
      min === 0 ? 'a whole number' : 'a positive whole number',
    );
  const queueLimit = int('queue-limit', DEFAULTS.queueLimit);
  const seconds = (name: string, fallback: number) =>
    numberFlag(
      name,
      values[name as keyof typeof values] as string | undefined,
      fallback,
      positive,
      'a positive number',
    );
  const maxConnections = int('max-connections', DEFAULTS.maxConnections);
  const role = values.role as ServiceRole;
  if (!ROLES.includes(role)) throw new Error(`--role must be all, front or worker, got ${role}`);
  const cluster = clusterOptions(
    role,
    values,
    seconds('lost-worker-seconds', DEFAULTS.lostWorkerSeconds),
  );
  const nonNegative = (name: string, fallback: number) =>
    numberFlag(
      name,
      values[name as keyof typeof values] as string | undefined,
      fallback,
      (n) => n >= 0,
      'a number, 0 or more',
    );
  const arrivingUploads = int('arriving-uploads', defaultArrivingUploads(queueLimit));
  const kb = 1024;
  const mb = 1024 * 1024;
  return {
    role,
    ...(cluster ? { cluster } : {}),
    ...(values.threads === undefined ? {} : { threads: int('threads', 1) }),
    host: values.host,
    portBase,
    maintenance: values.maintenance,
    origins: (values.origin?.length ? values.origin : DEFAULT_ORIGINS).map((o) =>
      o.replace(/\/+$/, '').toLowerCase(),
    ),
    log: !values.quiet,
    logRequests: values['log-requests'] && !values.quiet,
    publicHosts: allowedHosts(values.host, values['public-host'], interfaceAddresses),
    dataDir: values['data-dir'] ?? DEFAULT_DATA_DIR,
    modelsDir: values['models-dir'] ?? DEFAULT_MODELS_DIR,
    retentionHours: numberFlag(
      'retention-hours',
      values['retention-hours'],
      DEFAULTS.retentionHours,
      positive,
      'a positive number of hours',
    ),
    workers: numberFlag(
      'workers',
      values.workers,
      defaultWorkers(),
      positiveInt,
      'a positive whole number',
    ),
    queueLimit,
    memoryBudgetBytes: Math.round(
      numberFlag(
        'memory-budget-mb',
        values['memory-budget-mb'],
        DEFAULTS.memoryBudgetMb,
        positive,
        'a positive number',
      ) *
        1024 *
        1024,
    ),
    memoryLimitBytes: Math.round(
      numberFlag(
        'memory-limit-mb',
        values['memory-limit-mb'],
        defaultMemoryLimitMb(),
        positive,
        'a positive number',
      ) * mb,
    ),
    clientQueuePlaces: Math.min(
      queueLimit,
      int('client-queue-places', defaultClientQueuePlaces(queueLimit)),
    ),
    maxUploadBytes: Math.round(
      numberFlag(
        'max-upload-mb',
        values['max-upload-mb'],
        DEFAULTS.maxUploadMb,
        positive,
        'a positive number',
      ) *
        1024 *
        1024,
    ),
    maxInputPixels: Math.round(
      numberFlag(
        'max-megapixels',
        values['max-megapixels'],
        DEFAULTS.maxMegapixels,
        positive,
        'a positive number',
      ) * 1_000_000,
    ),
    jobTimeoutMs: int('job-timeout-seconds', DEFAULTS.jobTimeoutSeconds) * 1000,
    minProcessingMs: int('min-processing-ms', 0, 0),
    bodyIdleMs: seconds('body-idle-seconds', DEFAULTS.bodyIdleSeconds) * 1000,
    requestLimitMs: seconds('request-limit-minutes', DEFAULTS.requestLimitMinutes) * 60_000,
    headerTimeoutMs: seconds('header-timeout-seconds', DEFAULTS.headerTimeoutSeconds) * 1000,
    maxConnections,
    maxClientConnections: Math.min(
      maxConnections,
      int('max-client-connections', DEFAULTS.maxClientConnections),
    ),
    arrivingUploads,
    addressUploads: Math.min(arrivingUploads, int('address-uploads', DEFAULTS.addressUploads)),
    networkUploads: Math.min(arrivingUploads, int('network-uploads', DEFAULTS.networkUploads)),
    minUploadBytesPerSecond: nonNegative('min-upload-rate-kb', DEFAULTS.minUploadRateKb) * kb,
    uploadGraceMs: seconds('upload-grace-seconds', DEFAULTS.uploadGraceSeconds) * 1000,
    filePartMs: seconds('file-part-seconds', DEFAULTS.filePartSeconds) * 1000,
    minFreeBytes: Math.round(nonNegative('min-free-mb', DEFAULTS.minFreeMb) * mb),
    clientDownloads: int('client-downloads', DEFAULTS.clientDownloads),
    minDownloadBytesPerSecond: nonNegative('min-download-rate-kb', DEFAULTS.minDownloadRateKb) * kb,
    downloadGraceMs: seconds('download-grace-seconds', DEFAULTS.downloadGraceSeconds) * 1000,
    logFileBytes: Math.round(seconds('log-file-mb', DEFAULTS.logFileMb) * mb),
    logFiles: int('log-files', DEFAULTS.logFiles, 0),
    logSummaryMs: seconds('log-summary-seconds', DEFAULTS.logSummarySeconds) * 1000,
    ...(tls ? { tls } : {}),
  };
}

/**
 * The shared parts a front or a worker needs. Without them such a process would quietly keep a
 * queue of its own that no other process sees, so it refuses to start instead.
 */
function clusterOptions(
  role: ServiceRole,
  values: { redis?: string; 's3-endpoint'?: string; 's3-bucket'?: string },
  lostWorkerSeconds: number,
): ClusterOptions | undefined {
  const { redis, 's3-endpoint': endpoint, 's3-bucket': bucket } = values;
  if (role === 'all') {
    if (redis || endpoint || bucket) {
      throw new Error(
        '--redis and --s3-* are for --role front or worker; --role all keeps its own queue and data folder',
      );
    }
    return undefined;
  }
  if (!redis) {
    throw new Error(
      `--role ${role} needs --redis redis://HOST:PORT: fronts and workers share their queue there`,
    );
  }
  if (!/^rediss?:\/\/[^/\s]+(\/\d+)?$/.test(redis)) {
    throw new Error(`--redis must look like redis://HOST:PORT, got ${redis}`);
  }
  if (!endpoint || !bucket) {
    throw new Error(
      `--role ${role} needs --s3-endpoint URL and --s3-bucket NAME: fronts and workers share the photos there`,
    );
  }
  if (!/^https?:\/\/[^\s]+$/.test(endpoint)) {
    throw new Error(`--s3-endpoint must be an http(s) URL, got ${endpoint}`);
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new Error(
      `--s3-bucket must be a bucket name (3 to 63 lower-case letters, digits, dots, hyphens), got ${bucket}`,
    );
  }
  return {
    redisUrl: redis,
    s3Endpoint: endpoint.replace(/\/+$/, ''),
    s3Bucket: bucket,
    lostWorkerMs: lostWorkerSeconds * 1000,
  };
}
