import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PORT_OFFSETS, type PortRole } from '@corvela/protocol/ports';
import { afterAll, afterEach } from 'vitest';

const SERVICE_DIR = fileURLToPath(new URL('../..', import.meta.url));
const READY = 'Corvela processing service on';

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ host: '127.0.0.1', port }, () => server.close(() => resolve(true)));
  });
}

/**
 * A base port with all eleven role ports free on 127.0.0.1, below the system's ephemeral range
 * (from 32768), where ports handed out for port 0 and for outgoing connections would collide,
 * and below the fixed ports of the journeys (28700 and up).
 */
export async function freePortBase(): Promise<number> {
  for (;;) {
    const base = 20000 + Math.floor(Math.random() * 80) * 100;
    const checks = await Promise.all(
      Object.values(PORT_OFFSETS).map((offset) => portFree(base + offset)),
    );
    if (checks.every(Boolean)) return base;
  }
}

/**
 * Runs `start` with a free port base, again with another one when a test elsewhere took a port
 * of it between the check and the listen (test files run side by side).
 */
export async function onFreePortBase<T>(start: (base: number) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePortBase());
    } catch (err) {
      const lost = (err as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (!lost || attempt >= 5) throw err;
    }
  }
}

/** Data folders made by this test file, removed after its last test (and its services) ended. */
const made: string[] = [];
// The service benchmark starts services through this module too, outside any test run.
if (process.env.VITEST) {
  afterAll(async () => {
    for (const dir of made.splice(0)) await rm(dir, { recursive: true, force: true });
  });
}

export async function tempDataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'corvela-service-test-'));
  made.push(dir);
  return dir;
}

export interface ServiceProcess {
  child: ChildProcess;
  base: number;
  dataDir: string;
  port(role: PortRole): number;
  /** Base URL of a role, ending in "/" like the app's. */
  url(role: PortRole, scheme?: 'http' | 'https'): string;
  /** Kills the process without warning (as a crash or power loss would) and waits for it. */
  kill(): Promise<void>;
  /** Asks the process to stop and waits for it. */
  stop(): Promise<void>;
}

/**
 * Starts the service from its sources as its own process, the way the app's journeys do, and
 * resolves once it announces that every port listens.
 */
export async function startServiceProcess(
  options: {
    dataDir?: string;
    base?: number;
    args?: string[];
    log?: boolean;
    env?: Record<string, string>;
  } = {},
): Promise<ServiceProcess> {
  const dataDir = options.dataDir ?? (await tempDataDir());
  // Another test may take a free-looking base between the check and the listen: try another.
  for (let attempt = 1; ; attempt++) {
    const base = options.base ?? (await freePortBase());
    try {
      return await launch(
        base,
        dataDir,
        [...(options.log ? [] : ['--quiet']), ...(options.args ?? [])],
        options.env,
      );
    } catch (err) {
      const lost = err instanceof Error && err.message.includes('EADDRINUSE');
      if (!lost || options.base !== undefined || attempt >= 5) throw err;
    }
  }
}

/**
 * For a test file whose tests each start their own services (call it at the file's top level):
 * `start` starts one as `startServiceProcess` does, over `defaults`; after each test the sockets
 * it put in `sockets` are destroyed and the services in `running` killed, so that the next test
 * starts from nothing.
 */
export function perTestServices(defaults: Parameters<typeof startServiceProcess>[0] = {}) {
  const running: ServiceProcess[] = [];
  const sockets: Socket[] = [];
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy();
    await Promise.all(running.splice(0).map((s) => s.kill()));
  });
  return {
    running,
    sockets,
    start: async (options: Parameters<typeof startServiceProcess>[0] = {}) => {
      const service = await startServiceProcess({ ...defaults, ...options });
      running.push(service);
      return service;
    },
  };
}

/** The partial files of uploads a service is still receiving. */
export async function partialUploads(service: ServiceProcess): Promise<string[]> {
  return (await readdir(join(service.dataDir, 'tmp'))).filter((f) => f.endsWith('.upload'));
}

async function launch(
  base: number,
  dataDir: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/main.ts',
      '--port-base',
      String(base),
      '--data-dir',
      dataDir,
      '--workers',
      '2',
      ...args,
    ],
    {
      cwd: SERVICE_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
      // As `npm start` runs it (see scripts/start.mjs): freed memory goes back sooner.
      env: { ...process.env, MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX || '4', ...env },
    },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.split('\n').some((line) => line.startsWith(READY))) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) =>
      reject(new Error(`service exited (${code}) before it was ready:\n${output}`)),
    );
  });
  const stopWith = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    child,
    base,
    dataDir,
    port: (role) => base + PORT_OFFSETS[role],
    url: (role, scheme = 'http') => `${scheme}://127.0.0.1:${base + PORT_OFFSETS[role]}/`,
    kill: () => stopWith('SIGKILL'),
    stop: () => stopWith('SIGTERM'),
  };
}
