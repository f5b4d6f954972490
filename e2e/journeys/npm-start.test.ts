import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { connect, createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { E2E_BUILD_DIR } from '../support/global-setup';
import { REPO_ROOT } from '../support/processes';
import { START_APP_PORT, START_PORT_BASE } from '../support/constants';

// `npm start` as a user (or a supervisor) runs it: one process, stopped by a signal sent to that
// process alone. Ports away from the default ones and from the journeys' own.
const HOST = '127.0.0.1';
const APP_PORT = START_APP_PORT;
const PORT_BASE = START_PORT_BASE;
const PORTS = [APP_PORT, ...Array.from({ length: 11 }, (_, i) => PORT_BASE + i)];

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: HOST, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function npmStart() {
  const child = spawn('npm', ['start'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      CORVELA_APP_PORT: String(APP_PORT),
      CORVELA_PORT_BASE: String(PORT_BASE),
      // The journeys' build, so that the test command builds the app only once.
      CORVELA_APP_DIST: join(REPO_ROOT, E2E_BUILD_DIR),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  const ready = new Promise<void>((resolve, reject) => {
    const check = () => {
      if (output.includes('Corvela is running.')) resolve();
    };
    child.stdout.on('data', check);
    void exited.then(() => reject(new Error(`npm start ended before it was ready:\n${output}`)));
  });
  // A run that is expected to fail never becomes ready; that is not an error by itself.
  ready.catch(() => {});
  return { child, ready, exited, output: () => output };
}

/** Waits until nothing listens on any of the ports, failing after `ms`. */
async function allClosed(ms: number): Promise<number[]> {
  const deadline = Date.now() + ms;
  for (;;) {
    const open = (await Promise.all(PORTS.map(async (p) => ((await listening(p)) ? p : 0)))).filter(
      Boolean,
    );
    if (open.length === 0 || Date.now() > deadline) return open;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('npm start', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    '%s to the npm process alone stops the app server and the service',
    async (signal) => {
      const run = npmStart();
      try {
        await run.ready;
        expect(await Promise.all(PORTS.map(listening))).toEqual(PORTS.map(() => true));
        // What the terminal shows: the address and errors, no request log.
        expect(run.output()).toContain(`Open http://${HOST}:${APP_PORT}/`);
        expect(run.output()).not.toMatch(/"level":\d+/);
      } finally {
        run.child.kill(signal);
        await run.exited;
      }
      expect(await allClosed(10_000)).toEqual([]);
    },
  );

  it('with a port already taken, says which one and what to do, in one line', async () => {
    const blocker: Server = createServer();
    await new Promise<void>((resolve) => blocker.listen(PORT_BASE + 3, HOST, resolve));
    try {
      const run = npmStart();
      const [code] = await run.exited;
      expect(code).not.toBe(0);
      const lines = run
        .output()
        .split('\n')
        .filter((l) => l.includes('already in use'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`Port ${PORT_BASE + 3}`);
      expect(lines[0]).toContain('CORVELA_PORT_BASE');
      expect(await listening(APP_PORT)).toBe(false);
    } finally {
      blocker.close();
    }
  });
});
