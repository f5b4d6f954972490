import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import S3rver from 's3rver';
import { afterAll } from 'vitest';
import { childMark, forgetChild, rememberChild } from '../../../scripts/e2e-children.mjs';
import { freePortBase, startServiceProcess, type ServiceProcess } from './service-process';

/**
 * The shared parts of a cluster for tests: a real redis-server (append-only, in a temporary
 * folder) and a real S3-compatible server (s3rver), each on a free port of 127.0.0.1, and fronts
 * and workers started through the service's own command line. Everything is stopped after the
 * test file's last test; the Redis processes are noted for `npm test` to end even if this run is
 * killed outright.
 */

const BUCKET = 'corvela-test';
// The pinned client runs on this Node; its notice about later releases needing Node 22 would
// only fill the test output.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
/** s3rver takes these; the service reads them from the environment as it would AWS's. */
export const S3_ENV = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };

const cleanups: (() => Promise<void>)[] = [];

/** Stops everything started here (the benchmark calls it; a test file does after its last test). */
export async function stopCluster(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {});
}
if (process.env.VITEST) afterAll(stopCluster);

async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

export interface RedisServer {
  port: number;
  url: string;
  /** A connection of the test's own, to look at the shared state. */
  client(): Redis;
  /** Stops it as an operator would (SIGTERM: the append-only file is complete). */
  stop(): Promise<void>;
  /** Starts it again on the same port and folder. */
  start(): Promise<void>;
}

export async function startRedis(): Promise<RedisServer> {
  const dir = await tempDir('corvela-redis-');
  let child: ChildProcess | undefined;
  let port = 0;
  const clients: Redis[] = [];
  const launch = async (): Promise<void> => {
    const proc = spawn(
      'redis-server',
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--dir',
        dir,
        '--appendonly',
        'yes',
        '--save',
        '',
        '--daemonize',
        'no',
        '--loglevel',
        'warning',
      ],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
        env: { ...process.env, ...childMark() },
      },
    );
    child = proc;
    rememberChild(proc.pid!, `redis-server --port ${port}`);
    proc.once('exit', () => forgetChild(proc.pid!));
    let output = '';
    proc.stdout.on('data', (c: Buffer) => (output += c.toString()));
    proc.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // Ready once it answers.
    const probe = new Redis({
      port,
      host: '127.0.0.1',
      lazyConnect: true,
      retryStrategy: () => null,
    });
    probe.on('error', () => {});
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (proc.exitCode !== null) throw new Error(`redis-server exited:\n${output}`);
      try {
        await probe.connect();
        await probe.ping();
        probe.disconnect();
        return;
      } catch {
        probe.disconnect();
        if (Date.now() > deadline) throw new Error(`redis-server did not answer:\n${output}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  };
  const stopChild = async (signal: NodeJS.Signals) => {
    const proc = child;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    const exited = new Promise((r) => proc.once('exit', r));
    proc.kill(signal);
    await exited;
  };
  for (let attempt = 1; ; attempt++) {
    port = (await freePortBase()) + 50;
    try {
      await launch();
      break;
    } catch (err) {
      if (attempt >= 5) throw err;
    }
  }
  cleanups.push(async () => {
    for (const c of clients) c.disconnect();
    await stopChild('SIGKILL');
  });
  return {
    port,
    url: `redis://127.0.0.1:${port}`,
    client: () => {
      const c = new Redis({ port, host: '127.0.0.1' });
      c.on('error', () => {});
      clients.push(c);
      return c;
    },
    stop: () => stopChild('SIGTERM'),
    start: launch,
  };
}

export interface BucketServer {
  endpoint: string;
  bucket: string;
  /** Stops answering (open connections are cut) and starts again on the same port and folder. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Keys in the bucket, read through the server's own folder of objects. */
  keys(): Promise<string[]>;
}

export async function startBucket(): Promise<BucketServer> {
  const directory = await tempDir('corvela-s3-');
  const make = (port: number) =>
    new S3rver({
      address: '127.0.0.1',
      port,
      directory,
      silent: true,
      configureBuckets: [{ name: BUCKET }],
    });
  let server: S3rver | undefined = make(0);
  const { port } = await server.run();
  const stop = async () => {
    const running = server;
    server = undefined;
    if (!running) return;
    const closing = running.close();
    running.httpServer?.closeAllConnections();
    await closing;
  };
  cleanups.push(stop);
  const { S3Client, ListObjectsV2Command } = await import('@aws-sdk/client-s3');
  const s3 = new S3Client({
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: {
      accessKeyId: S3_ENV.AWS_ACCESS_KEY_ID,
      secretAccessKey: S3_ENV.AWS_SECRET_ACCESS_KEY,
    },
  });
  cleanups.push(async () => s3.destroy());
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket: BUCKET,
    stop,
    start: async () => {
      server = make(port);
      await server.run();
    },
    keys: async () => {
      const page = await s3.send(new ListObjectsV2Command({ Bucket: BUCKET }));
      return (page.Contents ?? []).map((o) => o.Key!).sort();
    },
  };
}

export interface Shared {
  redis: RedisServer;
  bucket: BucketServer;
}

export async function startShared(): Promise<Shared> {
  const [redis, bucket] = await Promise.all([startRedis(), startBucket()]);
  return { redis, bucket };
}

/** Flags that join a process to the shared parts. */
export function clusterArgs(shared: Shared, role: 'front' | 'worker'): string[] {
  return [
    '--role',
    role,
    '--redis',
    shared.redis.url,
    '--s3-endpoint',
    shared.bucket.endpoint,
    '--s3-bucket',
    shared.bucket.bucket,
  ];
}

/** A front or a worker, through the service's own command line. */
export async function startMember(
  shared: Shared,
  role: 'front' | 'worker',
  args: string[] = [],
  log = false,
): Promise<ServiceProcess> {
  const member = await startServiceProcess({
    args: [...clusterArgs(shared, role), ...args],
    env: S3_ENV,
    log,
  });
  cleanups.push(() => member.kill());
  return member;
}
