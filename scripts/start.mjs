// `npm start`: installs what is missing, builds the app with the local profile, starts the local
// processing service and serves the app on 127.0.0.1, then prints the address to open.
import { spawn } from 'node:child_process';
import { ensureInstalled, run } from './setup.mjs';

const host = process.env.CORVELA_SERVICE_HOST || '127.0.0.1';
const appPort = Number(process.env.CORVELA_APP_PORT || 4173);
const env = { ...process.env, CORVELA_PROFILE: process.env.CORVELA_PROFILE || 'local' };

ensureInstalled();
run('npm', ['run', 'build', '-w', 'app', '--silent'], { env });

const children = [];
function start(name, cmd, args, ready) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    let seen = '';
    const onData = (chunk) => {
      const text = chunk.toString();
      if (!ready.done) {
        seen += text;
        if (ready.test(seen)) {
          ready.done = true;
          resolve(child);
        }
      }
      process.stdout.write(text.replace(/^(?=.)/gm, `[${name}] `));
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      if (!ready.done) reject(new Error(`${name} exited with ${code} before it was ready`));
      else {
        console.log(`[${name}] stopped (${code})`);
        shutdown(code ?? 1);
      }
    });
  });
}

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

try {
  const serviceArgs = ['tsx', 'service/src/main.ts', '--host', host];
  if (process.env.CORVELA_PORT_BASE) serviceArgs.push('--port-base', process.env.CORVELA_PORT_BASE);
  serviceArgs.push(
    '--origin',
    `http://${host}:${appPort}`,
    '--origin',
    `http://localhost:${appPort}`,
  );
  if (process.env.CORVELA_MAINTENANCE === '1') serviceArgs.push('--maintenance');
  await start('service', 'npx', serviceArgs, /Corvela processing service on/);
  await start(
    'app',
    'npx',
    ['vite', 'preview', 'app', '--host', host, '--port', String(appPort), '--strictPort'],
    new RegExp(`${appPort}`),
  );
  console.log(`\nCorvela is running. Open http://${host}:${appPort}/ (Ctrl+C stops it)\n`);
} catch (err) {
  console.error(String(err));
  shutdown(1);
}
