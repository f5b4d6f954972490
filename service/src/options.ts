import { availableParallelism } from 'node:os';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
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
  /** Print one JSON line per request. */
  log: boolean;
  /** Folder of job records, uploads and results; survives restarts. */
  dataDir: string;
  /** Uploads and results are deleted this long after their job ended. */
  retentionHours: number;
  /** Jobs processed at the same time (one worker thread each). */
  workers: number;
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
  /** When given, the upload ports speak HTTPS with this certificate. */
  tls?: TlsFiles;
  /** Clock used for job times and retention; injectable so expiry can be tested without waiting. */
  now?: () => number;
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
  --origin URL              browser origin allowed by CORS (repeatable)
  --quiet                   no logs
  --data-dir DIR            job records, uploads and results (service/.service-data)
  --retention-hours N       delete results N hours after their job ended (24)
  --workers N               jobs processed at the same time (CPUs / 4, 1 to 8)
  --queue-limit N           jobs allowed to wait; more are refused (64)
  --max-upload-mb N         largest upload (20)
  --max-megapixels N        largest input, checked before decoding (40)
  --job-timeout-seconds N   a job running longer fails (300)
  --min-processing-ms N     keep jobs in "processing" at least this long (0)
  --tls-cert F --tls-key F  serve the upload ports over HTTPS`;

export const DEFAULTS = {
  retentionHours: 24,
  queueLimit: 64,
  maxUploadMb: 20,
  maxMegapixels: 40,
  jobTimeoutSeconds: 300,
} as const;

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
      quiet: { type: 'boolean', default: false },
      'data-dir': { type: 'string' },
      'retention-hours': { type: 'string' },
      workers: { type: 'string' },
      'queue-limit': { type: 'string' },
      'max-upload-mb': { type: 'string' },
      'max-megapixels': { type: 'string' },
      'job-timeout-seconds': { type: 'string' },
      'min-processing-ms': { type: 'string' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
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
  return {
    host: values.host,
    portBase,
    maintenance: values.maintenance,
    origins: values.origin?.length ? values.origin : DEFAULT_ORIGINS,
    log: !values.quiet,
    dataDir: values['data-dir'] ?? DEFAULT_DATA_DIR,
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
    queueLimit: int('queue-limit', DEFAULTS.queueLimit),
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
    ...(tls ? { tls } : {}),
  };
}
