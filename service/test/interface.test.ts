/*
 * Checks over HTTP what a single service process answers on its upload, status, result, settings
 * and probe ports. The process is started once for all the tests, and one ENLARGE job is run to
 * success first, so that later tests have a known ID and result to ask for. Since the data folder
 * is shared too, a refused upload is checked by comparing the job list before and after, not by
 * expecting it to be empty. Refused uploads answer 200 with a text, while unknown jobs and results
 * answer 404.
 */
import { readdir, readFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_PATH } from '@corvela/protocol/requests';
import { download, finish, photo, status, submit, upload, type Fields } from './support/client';
import { sceneJpeg } from './support/images';
import { startServiceProcess, type ServiceProcess } from './support/service-process';

/**
 * These three are set in `beforeAll`, which runs after the test tables have been built. Tables
 * that need them must therefore wrap their use in a function.
 */
let service: ServiceProcess;
let good: Buffer;
let doneId: string;

beforeAll(async () => {
  // A 1 MB upload limit keeps the oversize case small.
  service = await startServiceProcess({ args: ['--max-upload-mb', '1', '--maintenance'] });
  // The width of 160 matters: the 2x result is later expected to be 320 wide.
  good = await sceneJpeg(160, 120);
  doneId = await submit(service.url('enlargeUpload'), [
    ['Alg', 'slow'],
    ['scaleRadio', '2'],
    ['myfile', photo(good)],
  ]);
  expect(await finish(service.url('enlargeUpload'), doneId)).toBe('success');
});
// If the start itself failed, `service` is still undefined, and the `?.` keeps that first error
// from being followed by a second one.
afterAll(() => service?.stop());

/** A PNG whose header claims 100000 × 100000 pixels, with no pixel data behind it. */
function pngBomb(): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data. For the 13-byte header, `body` is 17 bytes, `out` is 25 and the
  // checksum starts at offset 21. Correct checksums matter, or the file could be refused as
  // damaged before its size is looked at.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  // Width and height take the first eight bytes and five more from offset 8 fill the 13. 100,000 ×
  // 100,000 makes the 10 gigapixels of the case name.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(100_000, 0);
  ihdr.writeUInt32BE(100_000, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('uploads the service will not take', () => {
  const file = (bytes: Buffer) => photo(bytes);
  const cases: {
    name: string;
    port: 'enlargeUpload' | 'enhanceUpload' | 'denoiseUpload';
    /**
     * A function, so that `good` is read when the test runs; while this table is built it is still
     * undefined.
     */
    fields: () => Promise<Fields> | Fields;
    text: RegExp;
  }[] = [
    {
      name: 'a text file',
      port: 'denoiseUpload',
      fields: () => [['myfile', file(Buffer.from('hello, this is not a photo\n'))]],
      text: /not a photo/,
    },
    {
      name: 'a zero-byte file',
      port: 'denoiseUpload',
      fields: () => [['myfile', file(Buffer.alloc(0))]],
      text: /empty/,
    },
    {
      name: 'a file over the size limit',
      port: 'denoiseUpload',
      // Over the limit whether a megabyte is counted as 1,000,000 or 1,048,576 bytes. The bytes
      // are no photo either, so this also fixes that the size is what gets reported.
      fields: () => [['myfile', file(Buffer.alloc(1_500_000, 0xff))]],
      text: /too large: at most 1 MB/,
    },
    {
      name: 'a JPEG cut short',
      port: 'denoiseUpload',
      // Resolved from this module's own location, so the test does not depend on the folder it is
      // run from.
      fields: async () => [
        ['myfile', file(await readFile(new URL('./fixtures/truncated.jpg', import.meta.url)))],
      ],
      text: /damaged or incomplete/,
    },
    {
      name: 'a decompression bomb (header claims 10 gigapixels)',
      port: 'denoiseUpload',
      fields: () => [['myfile', file(pngBomb())]],
      text: /too many pixels/,
    },
    {
      name: 'an unknown ENLARGE scale',
      port: 'enlargeUpload',
      fields: () => [
        ['Alg', 'slow'],
        ['scaleRadio', '3'],
        ['myfile', file(good)],
      ],
      text: /Unknown scale/,
    },
    {
      name: 'an ENLARGE upload without a scale',
      port: 'enlargeUpload',
      // A missing scale gets the same text as an unknown one; no default is filled in.
      fields: () => [['myfile', file(good)]],
      text: /Unknown scale/,
    },
    {
      name: 'an unknown ENHANCE variant',
      port: 'enhanceUpload',
      // The photo comes before the bad field here, so the refusal must also work once the file
      // part has already been sent.
      fields: () => [
        ['myfile', file(good)],
        ['scaleRadio', '2'],
      ],
      text: /Unknown variant/,
    },
    {
      name: 'a photo too wide to enlarge',
      port: 'enlargeUpload',
      // One pixel over the limit, to pin the exact edge.
      fields: async () => [
        ['Alg', 'slow'],
        ['scaleRadio', '2'],
        ['myfile', file(await sceneJpeg(2001, 40))],
      ],
      text: /at most 2000 px/,
    },
    {
      name: 'a form without the photo',
      port: 'denoiseUpload',
      // A good photo under the wrong field name: it is the name that counts.
      fields: () => [['picture', file(good)]],
      text: /No photo/,
    },
  ];

  it.each(cases)('refuses $name with status 200 and a short text', async (c) => {
    const before = await readdir(join(service.dataDir, 'jobs'));
    const { status: code, text } = await upload(service.url(c.port), await c.fields());
    expect(code).toBe(200);
    expect(text).toMatch(c.text);
    // The app takes any 8-character answer for a task ID.
    expect(text.length).not.toBe(8);
    expect(await readdir(join(service.dataDir, 'jobs'))).toEqual(before);
    // Looked at once, without polling: the partial file must already be gone when the answer has
    // arrived.
    expect(await readdir(join(service.dataDir, 'uploads'))).toEqual([]);
  });

  it('lets a client still sending an oversize body read its refusal, without a reset', async () => {
    // 3 MB against the 1 MB limit: the service stops reading well before the client is done.
    const port = service.port('denoiseUpload');
    const total = 3_000_000;
    const socket = connect({ host: '127.0.0.1', port });
    let text = '';
    let error: string | undefined;
    socket.on('data', (c: Buffer) => (text += c.toString()));
    // Keeps a reset visible for the check below. An `error` event without a listener would be
    // thrown instead.
    socket.on('error', (err: NodeJS.ErrnoException) => (error = err.code ?? err.message));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST /upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${total}\r\n\r\n` +
        `--b\r\nContent-Disposition: form-data; name="myfile"; filename="a.jpg"\r\n` +
        `Content-Type: image/jpeg\r\n\r\n`,
    );
    const chunk = Buffer.alloc(64 * 1024, 0xff);
    // Stops after 45 chunks, 2,949,120 bytes, since a 46th would pass the total. With the short
    // part header the body stays below its announced length, so the request is never complete and
    // the service has to answer without its end.
    for (let sent = 0; sent + chunk.length < total && !socket.destroyed; sent += chunk.length) {
      // A false return means the send buffer is full. Waiting for `close` as well as `drain` is
      // needed, because a socket that the service has closed never drains and the loop would hang.
      if (!socket.write(chunk)) {
        await new Promise((resolve) => socket.once('drain', resolve).once('close', resolve));
      }
    }
    await closed;
    expect(error).toBeUndefined();
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    // The `$` makes the refusal the very last bytes of the response, so nothing, such as a chunked
    // ending, may follow it.
    expect(text).toMatch(/too large: at most 1 MB$/);
  });

  it('refuses a request that is not a multipart form', async () => {
    const res = await fetch(`${service.url('sharpenUpload')}upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/multipart form/);
  });
});

describe('status and results answer only for what exists', () => {
  // The first ID is well formed but unknown; the others break the form. Decoded, `abcd%2F123` is
  // eight characters with a slash and `abcdefg.` is eight with a dot, so a check of the length
  // alone would let both through.
  it.each([
    'ZZZZZZZZ',
    'abc',
    `${'a'.repeat(9)}`,
    '..%2F..%2Fjobs',
    'abcd%2F123',
    'abcdefg.',
    '%2E%2E%2F%2E%2E%2F',
  ])('status of %s is 404', async (id) => {
    expect((await status(service.url('enlargeUpload'), id)).code).toBe(404);
  });

  it('status of a known job is answered on every upload port, including the fallback', async () => {
    // The job was submitted on `enlargeUpload`; the fallback port must know it as well.
    for (const port of ['enlargeUpload', 'enlargeFallbackUpload'] as const) {
      expect(await status(service.url(port), doneId)).toEqual({ code: 200, text: 'success' });
    }
  });

  // Near misses of the one right name, `results/<id>_2x.jpg`: another scale, no scale, another
  // ending or another folder, then ways towards the job and upload folders. The last has the right
  // form but an unknown ID.
  it.each([
    (id: string) => `results/${id}_4x.jpg`,
    (id: string) => `results/${id}.jpg`,
    (id: string) => `results/${id}_2x.png`,
    (id: string) => `db_results/${id}_2x.jpg`,
    () => 'results/',
    () => 'results',
    (id: string) => `results/..%2Fjobs%2F${id}.json`,
    (id: string) => `results/%2E%2E/jobs/${id}.json`,
    (id: string) => `jobs/${id}.json`,
    (id: string) => `uploads/${id}`,
    () => 'results/ZZZZZZZZ_2x.jpg',
  ])('%s is not served', async (path) => {
    expect((await download(service.url('enlargeResults') + path(doneId))).code).toBe(404);
  });

  it('serves the finished result by its exact name', async () => {
    const res = await download(`${service.url('enlargeResults')}results/${doneId}_2x.jpg`);
    expect(res.code).toBe(200);
    expect((await sharp(res.body).metadata()).width).toBe(320);
  });
});

describe('settings, probe and browser access', () => {
  it('announces maintenance when started with --maintenance', async () => {
    const res = await fetch(service.url('settings') + SETTINGS_PATH, {
      method: 'POST',
      headers: { 'content-Type': 'application/json' },
      body: JSON.stringify({ productName: 'Corvela' }),
    });
    // The status inside the body is the string '200' and the flag is the number 1; `toEqual` would
    // not accept one type for the other.
    expect(await res.json()).toEqual({ status: '200', data: { isMaintain: 1 } });
  });

  it('answers the probe', async () => {
    expect((await fetch(service.url('probe'))).status).toBe(200);
  });

  it('lets a cross-origin isolated page load its results and answers', async () => {
    const origin = { origin: 'http://127.0.0.1:4173' };
    // An isolated page can be barred from any cross-origin answer without this header, so the list
    // also holds a missing result, a preflight and a probe request that sends no Origin.
    const answers = await Promise.all([
      fetch(`${service.url('enlargeResults')}results/${doneId}_2x.jpg`, { headers: origin }),
      fetch(`${service.url('enlargeResults')}results/nothing_2x.jpg`, { headers: origin }),
      fetch(`${service.url('enlargeUpload')}status/${doneId}`, { headers: origin }),
      fetch(service.url('probe')),
      fetch(`${service.url('enhanceUpload')}upload`, {
        method: 'OPTIONS',
        headers: { ...origin, 'access-control-request-method': 'POST' },
      }),
    ]);
    expect(answers.map((r) => r.headers.get('cross-origin-resource-policy'))).toEqual(
      answers.map(() => 'cross-origin'),
    );
    expect(answers[0].headers.get('access-control-allow-origin')).toBe(origin.origin);
  });

  it('answers preflights for the app origin only', async () => {
    // Imitates the OPTIONS request that a browser sends before it lets a page post to another
    // origin.
    const preflight = (origin: string) =>
      fetch(`${service.url('enhanceUpload')}upload`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const allowed = await preflight('http://127.0.0.1:4173');
    expect(allowed.status).toBeLessThan(300);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    const other = await preflight('http://evil.example');
    // `get` gives null for an absent header. The status is not checked, since a browser already
    // blocks the post when this header is missing.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
