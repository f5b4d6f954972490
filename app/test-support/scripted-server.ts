import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The body's bytes as received. */
  raw: Buffer;
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => void;

/**
 * A real HTTP server on 127.0.0.1 whose answers a test scripts exactly, recording every request.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private server: Server | null = null;
  handler: Handler = (_req, res) => res.writeHead(404).end();

  /** Base URL ("http://127.0.0.1:port/") once started. */
  baseUrl = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const raw = Buffer.concat(chunks);
        const recorded = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: raw.toString('utf8'),
          raw,
        };
        this.requests.push(recorded);
        this.handler(recorded, res);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}/`;
    return this;
  }

  /** Answers every request with `status` and `body` (JSON-encoded unless a string). */
  answer(status: number, body: unknown, contentType = 'application/json'): void {
    this.handler = (_req, res) => {
      res.writeHead(status, { 'content-type': contentType });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}

/** A loopback URL on which nothing listens: a port freed just before use. */
export async function deadUrl(): Promise<string> {
  const s = await new ScriptedServer().start();
  const url = s.baseUrl;
  await s.stop();
  return url;
}
