/*
 * Runs the HTTP client against one scripted server that starts before the tests and stops after
 * them. A test sets the server's answer, sends through a client of its own, then looks at the
 * response, the HttpError or the requests the server recorded. That record is shared by the whole
 * file, so a test reads its last entry or empties it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deadUrl, ScriptedServer } from '../../test-support/scripted-server';
import { createHttpClient, HttpError } from './http';

const server = new ScriptedServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

describe('HTTP client', () => {
  it.each([200, 204, 299])('status %i is a success', async (status) => {
    server.answer(status, status === 204 ? '' : { ok: true });
    const r = await createHttpClient().get(server.baseUrl);
    expect(r.status).toBe(status);
  });

  // 301 belongs here too: the client accepts 200 to 299 only, so a redirect status that reaches it
  // is rejected with its response.
  it.each([301, 404, 500, 503])(
    'status %i is an error that carries the response',
    async (status) => {
      server.answer(status, 'not here', 'text/plain');
      // The catch turns the rejection into a value to inspect; an unexpected success would leave a
      // plain response here and fail the instance check.
      const err = await createHttpClient()
        .get(server.baseUrl + 'status/AbCd1234', { responseType: 'text' })
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(HttpError);
      expect((err as HttpError).response).toMatchObject({ status, data: 'not here' });
    },
  );

  it('a lost connection is an error without a response', async () => {
    const err = await createHttpClient()
      .get(await deadUrl())
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).response).toBeNull();
  });

  it('posts JSON with the client default headers and decodes a JSON answer', async () => {
    server.answer(200, { status: '200' });
    const client = createHttpClient({
      headers: { 'content-Type': 'application/json', 'X-A': '1' },
    });
    const r = await client.postJson(server.baseUrl + 'x', { productName: 'Corvela' });
    expect(r.data).toEqual({ status: '200' });
    const req = server.requests.at(-1)!;
    expect(req.headers['x-a']).toBe('1');
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    // Comparing the raw text shows the body was encoded once; a second encoding would wrap it in
    // quotes and escape the inner ones.
    expect(req.body).toBe('{"productName":"Corvela"}');
  });

  it('a body that is not JSON arrives as text', async () => {
    // The label promises JSON but parsing fails, and the client then hands over the text instead
    // of throwing.
    server.answer(200, '<html>maintenance</html>', 'application/json');
    const r = await createHttpClient().postJson(server.baseUrl, {});
    expect(r.data).toBe('<html>maintenance</html>');
  });
});

describe('HTTP client with no network', () => {
  it('fails every kind of request at once, as a lost connection, sending nothing', async () => {
    // Emptied in place, so the count at the end covers this test alone.
    server.requests.length = 0;
    const client = createHttpClient({ isOffline: () => true, timeoutMs: 60_000 });
    const url = server.baseUrl + 'upload';
    const errors = await Promise.all(
      [
        () => client.get(url),
        () => client.postJson(url, {}),
        () => client.postMultipart(url, new FormData()),
        () => client.download(url, { connectTimeoutMs: 60_000 }),
      ].map((send) => send().catch((e: unknown) => e)),
    );
    for (const err of errors) {
      expect(err).toBeInstanceOf(HttpError);
      expect((err as HttpError).response).toBeNull();
      // A refused connection also has a null response; the ending of the message shows that the
      // offline check made this error.
      expect((err as HttpError).message).toMatch(/no network$/);
    }
    expect(server.requests).toHaveLength(0);
  });

  it('sends as usual once the network is back', async () => {
    // The client asks `isOffline` again for each request, so changing this variable is enough for
    // the same client to recover.
    let offline = true;
    const client = createHttpClient({ isOffline: () => offline });
    await expect(client.get(server.baseUrl)).rejects.toBeInstanceOf(HttpError);
    offline = false;
    server.answer(200, { ok: true });
    expect((await client.get(server.baseUrl)).data).toEqual({ ok: true });
  });
});
