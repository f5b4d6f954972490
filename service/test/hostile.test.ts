/*
 * Runs real service processes against clients that stall, crowd a port, come from foreign pages or
 * send unexpected bodies, and checks both the answers and what is left on disk. Each test starts
 * its own process, often with limits set low by flags so that they are reached quickly.
 * Hand-opened sockets go into the shared `sockets` array and extra processes into `running`. Where
 * order matters, a test first polls with `until` for a visible state, such as one partial file,
 * and only then acts. Upload refusals arrive as a text with status 200, so the tests have to read
 * the text.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { download, finish, photo, status, submit, until, upload } from './support/client';
import { sceneJpeg } from './support/images';
import { multipartBody, send, stall, untilClosed } from './support/raw-http';
import {
  partialUploads,
  perTestServices,
  startServiceProcess,
  type ServiceProcess,
} from './support/service-process';

/**
 * Anchored at both ends: a refusal sentence that merely contains eight letters in a row does not
 * count as a task ID.
 */
const TASK_ID = /^[A-Za-z0-9]{8}$/;

const services = perTestServices();
const { running, sockets } = services;
const start = (args: string[] = []) => services.start({ args });
/**
 * An empty list means no upload became a job. `readdir` rejects when the folder is missing, so a
 * passing check also shows that the folder exists.
 */
const jobFiles = (s: ServiceProcess) => readdir(join(s.dataDir, 'jobs'));

describe('a stalled upload', () => {
  it('is answered and cut off after the body idle time, and its partial file removed', async () => {
    const service = await start(['--body-idle-seconds', '1']);
    const socket = await stall(service.port('denoiseUpload'), 'upload');
    sockets.push(socket);
    // Begun before the wait on the disk and awaited after it, so an answer or a close that comes
    // during that wait is not missed.
    const answer = untilClosed(socket);
    // Without this wait, the later check for an empty list could pass on an upload that never
    // reached the disk.
    await until(
      () => partialUploads(service),
      (files) => files.length === 1,
    );
    // Taken once the partial file is there, so process start and connecting are left out. The idle
    // second may already be partly over by now, which is why `waited` has an upper bound only.
    const t0 = Date.now();
    const text = await answer;
    const waited = Date.now() - t0;
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(text).toMatch(/nothing arrived for 1 seconds/);
    // Cut after its idle second, not at the far later socket or request limits.
    expect(waited).toBeLessThan(4000);
    // The file may go slightly later than the socket closes, so this polls for up to 3 seconds
    // instead of looking once.
    expect(
      await until(
        () => partialUploads(service),
        (f) => f.length === 0,
        3000,
      ),
    ).toEqual([]);
    expect(await jobFiles(service)).toEqual([]);
  });

  it('holds its client queue place only while it is being received', async () => {
    // Idle long enough that the second upload surely comes while the first still stalls, on a
    // loaded machine too.
    const service = await start([
      '--body-idle-seconds',
      '8',
      '--queue-limit',
      '4',
      '--client-queue-places',
      '1',
    ]);
    // This upload takes the client's single place while three of the queue's four stay free, so
    // the refusal below can only come from the client's share and not from a full queue.
    const socket = await stall(service.port('denoiseUpload'), 'upload');
    sockets.push(socket);
    await until(
      () => partialUploads(service),
      (files) => files.length === 1,
    );
    const input = photo(await sceneJpeg(64, 48));
    expect((await upload(service.url('denoiseUpload'), [['myfile', input]])).text).toMatch(
      /share of the queue is full/,
    );
    // After the close the same photo has to be accepted, which shows that the dropped upload gave
    // its place back.
    await untilClosed(socket);
    await submit(service.url('denoiseUpload'), [['myfile', input]]);
  });
});

describe('many stalled connections', () => {
  it('leave probe, status and result downloads answering, and use bounded disk', async () => {
    const service = await start();
    // A job finished before the crowd arrives gives the status and download requests below
    // something real to answer with.
    const done = await submit(service.url('enhanceUpload'), [
      ['myfile', photo(await sceneJpeg(120, 90))],
      ['scaleRadio', '0'],
    ]);
    expect(await finish(service.url('enhanceUpload'), done)).toBe('success');

    // 2,000 clients that stall: half before their headers, half in the middle of an upload body,
    // against the upload port whose status is asked and the result and probe ports.
    const targets = [
      ...Array.from({ length: 600 }, () => [service.port('enhanceUpload'), 'upload'] as const),
      ...Array.from({ length: 600 }, () => [service.port('enhanceUpload'), 'idle'] as const),
      ...Array.from({ length: 400 }, () => [service.port('sharedResults'), 'idle'] as const),
      ...Array.from({ length: 400 }, () => [service.port('probe'), 'idle'] as const),
    ];
    // Ten batches of 200 keep the connects from all starting at once. A connection that fails
    // becomes undefined and is filtered out, so the service may turn some away without failing the
    // test.
    for (let i = 0; i < targets.length; i += 200) {
      const batch = await Promise.all(
        targets.slice(i, i + 200).map(([port, kind]) => stall(port, kind).catch(() => undefined)),
      );
      sockets.push(...batch.filter((s): s is Socket => s !== undefined));
    }

    const resultUrl = `${service.url('sharedResults')}results/${done}.png`;
    // The order of the three values matters, since the poll below compares them joined as one
    // string. One failed request rejects the whole round: the poll turns that into an empty list
    // and tries again.
    const answers = async () => {
      const [probe, state, result] = await Promise.all([
        send(service.url('probe')),
        send(`${service.url('enhanceUpload')}status/${done}`),
        send(resultUrl),
      ]);
      return [probe.status, state.text, result.status];
    };
    // Newcomers take the place of connections that have been quiet for a moment; from then on
    // every request is answered.
    await until(
      () => answers().catch(() => []),
      (a) => a.join() === '200,success,200',
      10_000,
    );
    // No catch here, unlike in the poll: one dropped connection in these 60 requests fails the
    // test.
    for (let round = 0; round < 20; round++) {
      expect(await answers()).toEqual([200, 'success', 200]);
    }
    expect((await download(resultUrl)).code).toBe(200);
    // Uploads in flight hold queue places, so at most one client share of partial files exists.
    expect((await partialUploads(service)).length).toBeLessThanOrEqual(16);
    expect(await status(service.url('enhanceUpload'), done)).toEqual({
      code: 200,
      text: 'success',
    });
  });
});

describe('a port at its connection cap', () => {
  it('gives the place of the connection quiet longest to a newcomer, and only when one is quiet', async () => {
    const service = await start(['--max-client-connections', '4']);
    const port = service.port('probe');
    const stalled: Socket[] = [];
    // Opened one after another, not in parallel, so that `stalled[0]` is surely the connection
    // quiet longest. The last check of this test relies on that.
    for (let i = 0; i < 4; i++) stalled.push(await stall(port, 'idle'));
    sockets.push(...stalled);
    const closed = stalled.map((s) => ({ socket: s, gone: false }));
    // Listening starts before the first newcomer connects, because a close that happened earlier
    // would not be reported again.
    for (const c of closed) c.socket.once('close', () => (c.gone = true));
    // Just opened, none of them is quiet yet: the newcomer is the one closed.
    await expect(send(service.url('probe'))).rejects.toThrow();
    expect(closed.filter((c) => c.gone)).toHaveLength(0);
    // Once they have been quiet a moment, the newcomer is answered in place of the oldest.
    const answered = await until(
      () => send(service.url('probe')).catch(() => undefined),
      (a) => a?.status === 200,
      5000,
    );
    expect(answered?.status).toBe(200);
    // The close can reach this side after the newcomer's answer, hence the poll. It asks for
    // exactly one: if the newcomers had pushed out two connections, the count would have passed 1
    // and the wait would fail.
    await until(
      async () => closed.map((c) => c.gone),
      (gone) => gone.filter(Boolean).length === 1,
      2000,
    );
    expect(closed[0]!.gone).toBe(true);
  });
});

describe('a stop with a stalled upload open', () => {
  it('ends within seconds, fails the running job and frees the folder at once', async () => {
    // One worker and at least ten minutes of processing: the job cannot end by itself during the
    // test, so the stop always meets it running.
    const first = await start(['--workers', '1', '--min-processing-ms', '600000']);
    const url = first.url('sharpenUpload');
    const id = await submit(url, [['myfile', photo(await sceneJpeg(80, 60))]]);
    await until(
      () => status(url, id),
      (s) => s.text === 'processing',
    );
    const socket = await stall(first.port('sharpenUpload'), 'upload');
    sockets.push(socket);
    await until(
      () => partialUploads(first),
      (files) => files.length === 1,
    );
    const t0 = Date.now();
    await first.stop();
    expect(Date.now() - t0).toBeLessThan(5000);
    // A process ended by a signal has a null `exitCode`, so 0 shows that it shut itself down.
    expect(first.child.exitCode).toBe(0);

    // Started directly because the `start` helper passes on arguments only, not a data folder.
    // That is also why it has to be added to `running` by hand.
    const second = await startServiceProcess({ dataDir: first.dataDir });
    running.push(second);
    // The new process knows the job only from the shared folder. The check does not tell whether
    // the first process recorded the failure while stopping or the second one did on starting.
    expect(await status(second.url('sharpenUpload'), id)).toEqual({ code: 200, text: 'failed' });
    expect(await readdir(join(first.dataDir, 'uploads'))).toEqual([]);
  });
});

describe('requests from foreign pages', () => {
  // Type and body are returned together because the boundary named in the content type must be the
  // one used inside the body.
  const form = async () => {
    const f = new FormData();
    f.append('myfile', photo(await sceneJpeg(64, 48)), 'temp.jpg');
    return multipartBody(f);
  };

  // The expected text tells which check refused. The last row pairs a foreign Host with the
  // default app Origin: a right Origin must not make up for a wrong Host.
  it.each<{ name: string; headers: Record<string, string>; text: RegExp }>([
    { name: 'a foreign Origin', headers: { origin: 'http://evil.example' }, text: /Corvela app/ },
    { name: 'Origin null', headers: { origin: 'null' }, text: /Corvela app/ },
    {
      name: 'a foreign Host (DNS rebinding)',
      headers: { host: 'rebind.evil.example:80' },
      text: /host name/,
    },
    {
      name: 'a foreign Host with the app Origin',
      headers: { host: 'rebind.evil.example', origin: 'http://127.0.0.1:4173' },
      text: /host name/,
    },
  ])('$name gets a refusal text, no task ID and no job', async ({ headers, text }) => {
    const service = await start();
    const { type, body } = await form();
    const res = await send(`${service.url('denoiseUpload')}upload`, {
      method: 'POST',
      headers: { 'content-type': type, ...headers },
      body,
    });
    expect(res.status).toBe(200);
    expect(res.text).toMatch(text);
    expect(res.text).not.toMatch(TASK_ID);
    // Without this header a browser does not let the foreign page read even the refusal.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(await jobFiles(service)).toEqual([]);
    expect(await readdir(join(service.dataDir, 'uploads'))).toEqual([]);
    // The other ports refuse it too, before any work.
    const settings = await send(`${service.url('settings')}api/Setting/GetSettingInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: '{"productName":"Corvela"}',
    });
    // This port refuses by status code, where the upload port puts its refusal into a 200 answer.
    expect(settings.status).toBe(403);
  });

  it('takes uploads from the allowed origins, from native clients and by every own host name', async () => {
    const service = await start(['--origin', 'http://127.0.0.1:24173']);
    // An allowed Origin, no Origin at all as from a native client, and `localhost` in place of the
    // numeric address. The cast on the first entry gives the three differently shaped objects one
    // type to spread.
    for (const headers of [
      { origin: 'http://127.0.0.1:24173' } as Record<string, string>,
      {},
      { host: `localhost:${service.port('denoiseUpload')}` },
    ]) {
      const { type, body } = await form();
      const res = await send(`${service.url('denoiseUpload')}upload`, {
        method: 'POST',
        headers: { 'content-type': type, ...headers },
        body,
      });
      // The second argument is printed on failure and names the headers of the round that failed.
      expect(res.text, JSON.stringify(headers)).toMatch(TASK_ID);
    }
    // The default app origin is no longer allowed once --origin names others.
    const { type, body } = await form();
    const other = await send(`${service.url('denoiseUpload')}upload`, {
      method: 'POST',
      headers: { 'content-type': type, origin: 'http://127.0.0.1:4173' },
      body,
    });
    expect(other.text).toMatch(/Corvela app/);
  });
});

describe('answers the README promises', () => {
  it.each([
    { type: 'application/octet-stream', body: Buffer.alloc(2000, 0xff) },
    { type: 'text/plain', body: 'hello' },
    { type: 'application/json', body: '{not json' },
    { type: 'application/json', body: `{"a":"${'x'.repeat(100_000)}"}` },
    { type: 'application/x-www-form-urlencoded', body: 'myfile=abc' },
    { type: undefined, body: 'no type at all' },
  ])('a $type body gets the multipart refusal with status 200', async ({ type, body }) => {
    const service = await start();
    const res = await send(`${service.url('denoiseUpload')}upload`, {
      method: 'POST',
      headers: type ? { 'content-type': type } : {},
      body,
    });
    // Compared whole, not by pattern: all six bodies, from five bytes of text to about 100 KB of
    // JSON, must get the very same sentence.
    expect([res.status, res.text]).toEqual([200, 'Please send the photo as a multipart form']);
  });

  it('ignores extra file parts and fields of any kind around the photo', async () => {
    const service = await start();
    const jpeg = photo(await sceneJpeg(64, 48));
    const junk = new Blob([Buffer.alloc(5000, 1)]);
    const url = service.url('enhanceUpload');
    // The first form has a junk file ahead of the photo; the second has the photo first and a
    // valid JPEG under another name after it. So neither position nor content can pick the photo,
    // only the field name.
    for (const fields of [
      [
        ['picture', junk],
        ['myfile', jpeg],
        ['scaleRadio', '1'],
      ],
      [
        ['myfile', jpeg],
        ['thumbnail', jpeg],
        ['note', 'hello'],
        ['scaleRadio', '0'],
        ['extra', junk],
      ],
    ] as [string, string | Blob][][]) {
      const id = await submit(url, fields);
      expect(await finish(url, id)).toBe('success');
    }
  });
});

describe('the queue shared between clients', () => {
  it('refuses a client past its share while another client is still taken', async () => {
    const service = await start([
      '--workers',
      '1',
      '--queue-limit',
      '8',
      '--min-processing-ms',
      '600000',
    ]);
    const url = service.url('sharpenUpload');
    // Built once and sent again by both clients, so identical bytes still have to give each
    // accepted request a task ID of its own.
    const { type, body } = await (async () => {
      const f = new FormData();
      f.append('myfile', photo(await sceneJpeg(64, 48)), 'temp.jpg');
      return multipartBody(f);
    })();
    // Both clients run on this machine, so the source address is the only thing that sets them
    // apart.
    const from = (localAddress: string) =>
      send(`${url}upload`, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
        localAddress,
      });
    // Hides the outer `running` array within this test; here it is the ID of the job that occupies
    // the only worker.
    const running = (await from('127.0.0.1')).text;
    await until(
      () => status(url, running),
      (s) => s.text === 'processing',
    );
    // A quarter of 8 is 2, but at least 4 places per client.
    for (let i = 0; i < 4; i++) expect((await from('127.0.0.1')).text).toMatch(TASK_ID);
    // One job is processing and four are waiting, so the running job does not count towards the
    // share of 4. The queue of 8 still has room, which makes this a refusal by share.
    expect((await from('127.0.0.1')).text).toMatch(/share of the queue is full/);
    // A second client (another loopback source address) still gets its place.
    const other = (await from('127.0.0.2')).text;
    expect(other).toMatch(TASK_ID);
    // It stays waiting because the only worker is held for ten minutes.
    expect(await status(url, other)).toEqual({ code: 200, text: 'waiting' });
  });
});
