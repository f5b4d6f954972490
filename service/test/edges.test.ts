/*
 * Exercises the service at its borders: a second process competing for its ports or data folder,
 * and raw HTTP requests it must turn down. One service, started once, serves both suites; the
 * first also uses its port base and data folder as the resources already taken. The raw requests
 * go through a plain socket helper that collects everything sent back until the connection closes.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photo } from './support/client';
import { sceneJpeg } from './support/images';
import { multipartBody } from './support/raw-http';
import {
  freePortBase,
  startServiceProcess,
  tempDataDir,
  type ServiceProcess,
} from './support/service-process';

let service: ServiceProcess;
beforeAll(async () => {
  service = await startServiceProcess();
});
afterAll(() => service?.stop());

/** Writes `request` on a connection of its own; resolves with all that came back until it closed. */
function exchange(port: number, request: Buffer | string): Promise<string> {
  // The promise settles only on `close`, so a connection the service left open would hang the
  // test. Errors are swallowed because `close` follows them, and whatever text had arrived is
  // still returned. Latin-1 maps each byte to one character, so chunk borders cannot split one.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString('latin1')));
    socket.on('error', () => {});
    socket.once('close', () => resolve(text));
    socket.write(request);
  });
}

describe('a second service', () => {
  // The flags are built by functions because this table is evaluated before `beforeAll` has set
  // `service`. Each row collides on one resource only and takes a fresh value for the other, so
  // the failure has a single cause.
  it.each([
    [
      'the ports',
      async () => ['--port-base', String(service.base), '--data-dir', await tempDataDir()],
    ],
    [
      'the data folder',
      async () => ['--port-base', String(await freePortBase()), '--data-dir', service.dataDir],
    ],
  ])('that finds %s taken says so in one line and exits', async (_, args) => {
    const flags = await args();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--quiet', ...flags], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    // Blank lines and npm's warnings are dropped before counting; a stack trace would raise the
    // count above one.
    const lines = stderr.split('\n').filter((l) => l.trim() && !l.startsWith('npm warn'));
    expect(lines, stderr).toHaveLength(1);
    expect(lines[0]).toMatch(/^Corvela processing service could not start: .*(in use)/);
  });
});

describe('requests the service does not take', () => {
  it('refuses an upload that names its host twice', async () => {
    const port = service.port('denoiseUpload');
    const form = new FormData();
    form.append('myfile', photo(await sceneJpeg(64, 48)), 'temp.jpg');
    const { type, body } = await multipartBody(form);
    // The first Host line is the right one and the second names another host, so a check of the
    // first alone would let the request through. The head is written by hand to send the header
    // twice.
    const head =
      `POST /upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nHost: rebind.evil.example\r\n` +
      `Content-Type: ${type}\r\nContent-Length: ${body.length}\r\n\r\n`;
    const text = await exchange(port, Buffer.concat([Buffer.from(head), body]));
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(text).toMatch(/does not answer to that host name/);
  });

  const big = 'x'.repeat(200_000);
  // Each request is 42 bytes, so the body is 84,000 bytes of well-formed requests. Were it left
  // unread on the connection and parsed afterwards, further answers would follow the first.
  const smuggled = `GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(2000);
  it.each([
    ['a JSON body over the limit', 'POST', 'application/json', big, 413],
    ['a large body of no type', 'POST', undefined, big, 415],
    ['a large body of requests', 'POST', 'text/plain', smuggled, 413],
    ['a GET with a body of requests', 'GET', 'application/json', smuggled, 404],
  ])(
    'answers %s on the settings port once, in plain text, and closes',
    async (_, method, type, body, code) => {
      const port = service.port('settings');
      const text = await exchange(
        port,
        `${method} /api/Setting/GetSettingInfo HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          (type ? `Content-Type: ${type}\r\n` : '') +
          `Content-Length: ${body.length}\r\n\r\n${body}`,
      );
      // The status line must come first in the reply. Splitting on `HTTP/1.1 ` then gives an empty
      // piece before it and one after, so a length of two means a single answer.
      expect(text.startsWith(`HTTP/1.1 ${code} `), text.slice(0, 200)).toBe(true);
      // One answer: nothing of the body was read as a request of its own.
      expect(text.split('HTTP/1.1 ')).toHaveLength(2);
      expect(text).not.toMatch(/Route|statusCode/);
      expect(text).toMatch(/content-type: text\/plain/i);
    },
  );
});
