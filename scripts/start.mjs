// `npm start`: installs what is missing, builds the app with the local profile, starts the local
// processing service and serves the app on 127.0.0.1, then prints the address to open. A signal
// to this process (Ctrl+C, `kill`, a closed terminal) stops both servers before it exits.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled, run } from './setup.mjs';

const host = process.env.CORVELA_SERVICE_HOST || '127.0.0.1';
const appPort = Number(process.env.CORVELA_APP_PORT || 4173);
const portBase = Number(process.env.CORVELA_PORT_BASE || 18700);
const SERVICE_PORTS = 11;
const env = {
  ...process.env,
  CORVELA_PROFILE: process.env.CORVELA_PROFILE || 'local',
  // glibc gives every thread that allocates its own malloc arena (up to 8 per core), and freed
  // libvips buffers stay in them: with 4 arenas the service measured 0.4 GB a minute after a
  // burst of enlargements instead of 0.7, no slower (see service/README.md, Memory).
  MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX || '4',
};
/** How long a server may take to stop before it is killed. */
const STOP_GRACE_MS = 5000;

/** Whether `port` on `host` can be listened on right now. */
function portFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ host, port }, () => server.close(() => resolve(true)));
  });
}

async function checkPorts() {
  const wanted = [
    [appPort, 'the app', 'CORVELA_APP_PORT'],
    ...Array.from({ length: SERVICE_PORTS }, (_, i) => [
      portBase + i,
      'the processing service',
      'CORVELA_PORT_BASE',
    ]),
  ];
  for (const [port, what, variable] of wanted) {
    if (!(await portFree(port))) {
      console.error(
        `Port ${port} on ${host} (for ${what}) is already in use, perhaps by another npm start: ` +
          `stop that program, or choose other ports with ${variable}=<port> npm start.`,
      );
      process.exit(1);
    }
  }
}

const children = [];
let stopping = false;

/** Stops every server, waiting for each to exit (killing it after the grace time), then exits. */
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  await Promise.all(
    children.map(
      (child) =>
        new Promise((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', resolve);
          child.kill('SIGTERM');
          setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS).unref();
        }),
    ),
  );
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => void shutdown(0));
}
// npm passes SIGINT and SIGTERM on to this process, but a parent that goes away without a word
// (killed outright, or a supervisor that stops only the process it started) is noticed here.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void shutdown(0);
}, 500).unref();

function start(name, args, ready) {
  return new Promise((resolve, reject) => {
    // Node itself, not npx: a wrapper between us and the server could outlive a signal.
    const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    let seen = '';
    let isReady = false;
    const onData = (chunk) => {
      const text = chunk.toString();
      if (!isReady) {
        seen += text;
        if (ready.test(seen)) {
          isReady = true;
          resolve(child);
        }
      }
      process.stdout.write(text.replace(/^(?=.)/gm, `[${name}] `));
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code, signal) => {
      if (!isReady) reject(new Error(`${name} exited (${signal ?? code}) before it was ready`));
      else if (!stopping) {
        console.log(`[${name}] stopped (${signal ?? code})`);
        void shutdown(code || 1);
      }
    });
  });
}

await checkPorts();
ensureInstalled();
// CORVELA_APP_DIST serves an app that is already built (the test command's own build) as is.
const prebuilt = process.env.CORVELA_APP_DIST;
if (!prebuilt) {
  run('npm', ['run', 'build', '-w', 'app', '--silent', '--', '--logLevel', 'warn'], { env });
}

try {
  const serviceArgs = [
    '--import',
    'tsx',
    'service/src/main.ts',
    '--host',
    host,
    '--port-base',
    String(portBase),
    '--origin',
    `http://${host}:${appPort}`,
    '--origin',
    `http://localhost:${appPort}`,
  ];
  if (process.env.CORVELA_MAINTENANCE === '1') serviceArgs.push('--maintenance');
  await start('service', serviceArgs, /Corvela processing service on/);
  const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
  await start(
    'app',
    [
      vite,
      'preview',
      'app',
      ...(prebuilt ? ['--outDir', resolve(prebuilt)] : []),
      '--host',
      host,
      '--port',
      String(appPort),
      '--strictPort',
      '--bypass-lock',
    ],
    new RegExp(`${appPort}`),
  );
  console.log(`\nCorvela is running. Open http://${host}:${appPort}/ (Ctrl+C stops it)\n`);
} catch (err) {
  console.error(String(err instanceof Error ? err.message : err));
  await shutdown(1);
}
