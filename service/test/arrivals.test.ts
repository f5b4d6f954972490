import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { photo, until } from './support/client';
import { sceneJpeg } from './support/images';
import { multipartBody, send, stall } from './support/raw-http';
import { partialUploads, perTestServices } from './support/service-process';

const TASK_ID = /^[A-Za-z0-9]{8}$/;

const services = perTestServices();
const { sockets } = services;
const start = (args: string[]) => services.start({ args });

/** An upload from `localAddress` the way the app sends it, on a connection of its own. */
async function uploadFrom(url: string, jpeg: Buffer, localAddress: string) {
  const form = new FormData();
  form.append('myfile', photo(jpeg), 'temp.jpg');
  form.append('scaleRadio', '0');
  const { type, body } = await multipartBody(form);
  return send(`${url}upload`, {
    method: 'POST',
    headers: { 'content-type': type },
    body,
    localAddress,
  });
}

const BOUNDARY = 'corvela-trickle';

/**
 * One trickling upload: a form announcing 10 MB, the photo part's header, then one byte every
 * `everyMs` for as long as the service keeps the connection. Resolves with what the service
 * sent once it closed the connection (or `stop` was called).
 */
function trickle(port: number, localAddress: string, everyMs: number) {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  sockets.push(socket);
  let text = '';
  let timer: NodeJS.Timeout | undefined;
  const closed = new Promise<string>((resolve) => {
    socket.on('data', (c: Buffer) => (text += c.toString()));
    socket.on('error', () => {});
    socket.once('close', () => {
      clearInterval(timer);
      resolve(text);
    });
  });
  socket.once('connect', () => {
    socket.write(
      `POST /upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: 10000000\r\n\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="myfile"; filename="temp.jpg"\r\n` +
        `Content-Type: image/jpeg\r\n\r\n\xff\xd8`,
      'latin1',
    );
    timer = setInterval(() => socket.write('x'), everyMs);
  });
  return { closed, stop: () => socket.destroy() };
}

describe('trickling uploads', () => {
  it('from four addresses are cut off, and never keep a fifth client from uploading', async () => {
    const service = await start([
      '--upload-grace-seconds',
      '2',
      '--file-part-seconds',
      '2',
      '--header-timeout-seconds',
      '5',
    ]);
    const port = service.port('enhanceUpload');
    const url = service.url('enhanceUpload');
    const jpeg = await sceneJpeg(96, 72);

    // 16 connections from each of four addresses, each reconnecting as soon as it is cut, as an
    // attacker would, until the normal client is done.
    let attacking = true;
    const answers: string[] = [];
    const live = new Set<{ stop: () => void }>();
    const attacker = async (address: string) => {
      while (attacking) {
        const t = trickle(port, address, 1000);
        live.add(t);
        answers.push(await t.closed);
        live.delete(t);
      }
    };
    const attackers = ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14'].flatMap((a) =>
      Array.from({ length: 16 }, () => attacker(a)),
    );

    const normal: string[] = [];
    for (let i = 0; i < 8; i++) {
      // Each upload comes while trickles hold the places of the network they share with it,
      // and after the last round of trickles has been cut.
      const cut = answers.length;
      await until(
        () => partialUploads(service),
        (f) => f.length >= 8,
      );
      normal.push((await uploadFrom(url, jpeg, '127.0.0.15')).text);
      await until(
        async () => answers.length,
        (n) => n > cut,
      );
    }
    // Trickles that no newcomer needed are cut for their rate once past their grace.
    await until(
      async () => answers.filter((a) => /too slow \(under 2 kB\/s\)/.test(a)).length,
      (n) => n > 0,
    );
    attacking = false;
    for (const t of live) t.stop();
    await Promise.all(attackers);

    expect(normal.filter((t) => TASK_ID.test(t)).length, JSON.stringify(normal)).toBe(8);
    // The service cut the trickles, each with a refusal text where it still had a place to say it.
    const refused = answers.filter((a) => /^HTTP\/1\.1 200/.test(a));
    expect(refused.length).toBeGreaterThan(0);
    for (const a of refused) expect(a).toMatch(/too slow|busy|at once|in time/);
    expect(
      await until(
        () => partialUploads(service),
        (f) => f.length === 0,
        10_000,
      ),
    ).toEqual([]);
  });

  it.each(['stalled uploads', 'header drips', 'body drips'] as const)(
    '200 %s at one address leave that address’s live client uploading',
    async (kind) => {
      const service = await start([
        '--body-idle-seconds',
        '60',
        '--header-timeout-seconds',
        '60',
        '--upload-grace-seconds',
        '60',
        '--file-part-seconds',
        '60',
      ]);
      const port = service.port('enhanceUpload');
      const url = service.url('enhanceUpload');
      const jpeg = await sceneJpeg(96, 72);
      const drips: NodeJS.Timeout[] = [];
      try {
        for (let i = 0; i < 200; i += 50) {
          const batch = await Promise.all(
            Array.from({ length: 50 }, () =>
              kind === 'stalled uploads'
                ? stall(port, 'upload', '127.0.0.21').catch(() => undefined)
                : drip(port, kind === 'header drips' ? 'headers' : 'body', drips),
            ),
          );
          sockets.push(...batch.filter((s): s is Socket => s !== undefined));
        }
        // The first upload may find every connection of the address just opened (none quiet
        // or slow for long enough yet, so its connection is the one closed); from then on every
        // upload gets its task ID, long before the drips' own limits (a minute) would end them.
        const first = await until(
          () => uploadFrom(url, jpeg, '127.0.0.21').catch(() => undefined),
          (a) => a !== undefined && TASK_ID.test(a.text),
          20_000,
        );
        expect(first?.text).toMatch(TASK_ID);
        for (let i = 0; i < 5; i++) {
          expect((await uploadFrom(url, jpeg, '127.0.0.21')).text).toMatch(TASK_ID);
        }
      } finally {
        for (const d of drips) clearInterval(d);
      }
    },
  );
});

/**
 * A connection from 127.0.0.21 that drips a byte every 300 ms: into its request headers, or
 * into the photo part of an upload whose headers it sent whole.
 */
function drip(port: number, into: 'headers' | 'body', timers: NodeJS.Timeout[]): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.21' });
    socket.on('error', () => {});
    socket.once('connect', () => {
      socket.write(
        into === 'headers'
          ? `POST /upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Drip: `
          : `POST /upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
              `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
              `Content-Length: 10000000\r\n\r\n--${BOUNDARY}\r\n` +
              `Content-Disposition: form-data; name="myfile"; filename="temp.jpg"\r\n` +
              `Content-Type: image/jpeg\r\n\r\n\xff\xd8`,
        'latin1',
      );
      const timer = setInterval(() => socket.writable && socket.write('x'), 300);
      timers.push(timer);
      socket.once('close', () => clearInterval(timer));
      resolve(socket);
    });
  });
}

describe('an oversized body', () => {
  it('is cut off as its bytes arrive, not a second later', async () => {
    const service = await start(['--max-upload-mb', '1']);
    const port = service.port('denoiseUpload');
    const socket = connect({ host: '127.0.0.1', port });
    sockets.push(socket);
    let text = '';
    let written = 0;
    const closed = new Promise<void>((resolve) => {
      socket.on('data', (c: Buffer) => (text += c.toString()));
      socket.on('error', () => {});
      socket.once('close', () => resolve());
    });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(
      `POST /upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: 1000000000\r\n\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="myfile"; filename="temp.jpg"\r\n` +
        `Content-Type: image/jpeg\r\n\r\n\xff\xd8`,
      'latin1',
    );
    // As fast as the connection takes them, until the service closes it.
    const chunk = Buffer.alloc(256 * 1024, 0x55);
    while (!socket.destroyed && written < 1_000_000_000) {
      written += chunk.length;
      if (!socket.write(chunk)) {
        await new Promise<void>((resolve) => {
          socket.once('drain', resolve);
          socket.once('close', resolve);
        });
      }
    }
    await closed;
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(text).toMatch(/too large: at most 1 MB/);
    // What was sent beyond the limit is what the two sockets' buffers held, a few MB at most.
    expect(written).toBeLessThan(64 * 1024 * 1024);
  });
});
