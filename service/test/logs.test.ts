/*
 * Runs a real service with logging on and floods it, to show that its log stays bounded in size
 * and still accounts for what happened. One test sends pipelined requests over raw sockets and
 * measures the rotated files between rounds; the other sends refused requests and reconciles
 * single lines with summary counts. Both read the log from the service's data folder, where the
 * current and rotated files share a name prefix.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { finish, photo, submit, until } from './support/client';
import { sceneJpeg } from './support/images';
import { send } from './support/raw-http';
import { perTestServices, type ServiceProcess } from './support/service-process';

const services = perTestServices({ log: true });
const start = (args: string[]) => services.start({ args });

const logFiles = async (s: ServiceProcess) =>
  (await readdir(s.dataDir)).filter((f) => f.startsWith('service.log')).sort();

async function logText(s: ServiceProcess): Promise<string> {
  // The files are joined in name order, which need not be time order, so callers search or count
  // lines and don't rely on their sequence.
  const texts = await Promise.all(
    (await logFiles(s)).map((f) => readFile(join(s.dataDir, f), 'utf8')),
  );
  return texts.join('');
}

/**
 * Sends `count` GET requests for `path` pipelined on one connection and resolves once every
 * answer has come back.
 */
function pipelined(port: number, path: string, count: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    let answers = 0;
    let tail = '';
    socket.on('data', (c: Buffer) => {
      // A status line can be split between chunks, so the last 16 characters are carried over.
      // After a chunk ending in "HTTP/1.", the next one starting "1 200" completes the marker and
      // counts it once. Latin-1 maps each byte to one character, so no cut can garble the text.
      const text = tail + c.toString('latin1');
      answers += text.split('HTTP/1.1 ').length - 1;
      tail = text.slice(-16);
      // A marker lying whole in the tail will be seen again with the next chunk, so it is taken
      // back here. A chunk ending in "HTTP/1.1 200 OK" adds one and subtracts one, and the next
      // chunk counts it.
      if (tail.includes('HTTP/1.1 ')) answers -= tail.split('HTTP/1.1 ').length - 1;
      if (answers >= count) {
        socket.destroy();
        resolve();
      }
    });
    socket.on('error', reject);
    // After a normal finish the promise is already resolved, so this matters only when the
    // connection ends early.
    socket.once('close', () => (answers >= count ? resolve() : reject(new Error('closed early'))));
    const request = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
    socket.write(request.repeat(count));
  });
}

describe('the log', () => {
  it('stays within its rotated files while 100,000 requests with long queries arrive', async () => {
    const service = await start(['--log-file-mb', '0.25', '--log-files', '2']);
    const url = service.url('enhanceUpload');
    const id = await submit(url, [
      ['myfile', photo(await sceneJpeg(64, 48))],
      ['scaleRadio', '0'],
    ]);
    expect(await finish(url, id)).toBe('success');
    // Answered status requests, each logged, each with a 1 kB query string.
    const path = `/status/${id}?q=${'x'.repeat(1000)}`;
    const port = service.port('enhanceUpload');
    // 10 rounds of 10 connections with 1000 requests each make the 100,000. Their queries alone
    // come to 100 MB, against at most three files of 262,144 bytes.
    for (let round = 0; round < 10; round++) {
      await Promise.all(Array.from({ length: 10 }, () => pipelined(port, path, 1000)));
      const sizes = await Promise.all(
        (await logFiles(service)).map(async (f) => (await stat(join(service.dataDir, f))).size),
      );
      expect(sizes.length).toBeLessThanOrEqual(3);
      for (const size of sizes) expect(size).toBeLessThanOrEqual(0.25 * 1024 * 1024);
    }
    const text = await logText(service);
    // The closing quote right after the ID shows that the URL was logged without its query.
    expect(text).toContain(`"url":"/status/${id}"`);
    expect(text).not.toContain('xxxxxxxx');
  });

  it('counts a flood of refused requests in one line instead of logging each', async () => {
    const service = await start(['--log-summary-seconds', '1']);
    const url = `${service.url('settings')}api/Setting/GetSettingInfo`;
    const headers = { origin: `http://evil.example/${'y'.repeat(500)}` };
    for (let i = 0; i < 1000; i += 50) {
      const answers = await Promise.all(
        Array.from({ length: 50 }, () => send(url, { method: 'POST', headers })),
      );
      for (const a of answers) expect(a.status).toBe(403);
    }
    // Adds up the counts of all summary lines. The last interval's line appears only once that
    // interval is over, so the total is polled for and not read once.
    const counted = (text: string) =>
      text
        .split('\n')
        .filter((l) => l.includes('refused requests not logged singly'))
        .map((l) => JSON.parse(l) as { counts: Record<string, number> })
        .reduce((sum, l) => sum + Object.values(l.counts).reduce((a, b) => a + b, 0), 0);
    const singly = (text: string) =>
      text.split('\n').filter((l) => l.includes('"msg":"refused"') || l.includes('"status":403'))
        .length;
    // Every refusal (two notes each: the refusal and its request line) is either one of the few
    // logged in full in its interval or counted in that interval's summary line.
    const text = await until(
      () => logText(service),
      (t) => counted(t) + singly(t) === 2 * 1000,
      20_000,
    );
    expect(singly(text)).toBeLessThan(400);
    // Long header values are cut short in what is logged.
    expect(text).not.toContain('y'.repeat(300));
  });
});
