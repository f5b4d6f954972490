import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * One request on a connection of its own, with every header as given (`Host` included, which
 * fetch does not allow) and optionally from another loopback source address, so that a test can
 * act as a second client.
 */
export function send(
  url: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
    localAddress?: string;
  } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: init.method ?? 'GET',
        headers: init.headers,
        agent: false,
        ...(init.localAddress ? { localAddress: init.localAddress } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString(),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A multipart body the way the app builds it, as bytes, with its content type. */
export async function multipartBody(form: FormData): Promise<{ type: string; body: Buffer }> {
  const encoded = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return {
    type: encoded.headers.get('content-type')!,
    body: Buffer.from(await encoded.arrayBuffer()),
  };
}

const BOUNDARY = 'corvela-stall';

/**
 * A client that stalls: it connects and either sends nothing at all ('idle') or sends the start
 * of an upload (headers announcing a 1 MB form, the photo part's header and a first kilobyte of
 * it) and then nothing more ('upload'). Resolves once connected and written.
 */
export function stall(
  port: number,
  kind: 'idle' | 'upload',
  localAddress?: string,
): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, ...(localAddress ? { localAddress } : {}) });
    socket.on('error', () => {});
    socket.once('connect', () => {
      socket.off('error', reject);
      if (kind === 'upload') {
        socket.write(
          `POST /upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
            `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
            `Content-Length: 1048576\r\n\r\n` +
            `--${BOUNDARY}\r\nContent-Disposition: form-data; name="myfile"; filename="temp.jpg"\r\n` +
            `Content-Type: image/jpeg\r\n\r\n` +
            '\xff\xd8'.padEnd(1024, 'x'),
          'latin1',
        );
      }
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** What the server sent on a stalled connection until it closed it. */
export function untilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString()));
    if (socket.destroyed) resolve(text);
    else socket.once('close', () => resolve(text));
  });
}
