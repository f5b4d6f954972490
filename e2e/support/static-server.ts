import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { HEADERS_FILE, parseHeadersFile } from '../../app/deploy/security-headers';
import { HOST } from './constants';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain',
  '.map': 'application/json',
};

/**
 * Serves a built app from a folder on 127.0.0.1, on a port of the system's choosing, with the
 * headers its build listed (as a deployment serves it).
 */
export class StaticServer {
  private server: Server | null = null;
  /** Paths requested so far, in order. */
  readonly requests: string[] = [];
  private readonly headers: [string, string][];

  /**
   * `extra` are sent with every file besides the headers the build listed, and win over them
   * (the cross-origin isolation ones, say).
   */
  constructor(
    private readonly root: string,
    extra: Record<string, string> = {},
  ) {
    const listed = join(root, HEADERS_FILE);
    const built = existsSync(listed) ? parseHeadersFile(readFileSync(listed, 'utf8')) : [];
    this.headers = [...built, ...Object.entries(extra)];
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      this.requests.push(path);
      const file = normalize(join(this.root, path === '/' ? 'index.html' : path));
      if (!file.startsWith(this.root)) return void res.writeHead(403).end();
      readFile(file).then(
        (body) => {
          for (const [name, value] of this.headers) res.setHeader(name, value);
          res.writeHead(200, {
            'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
            'cache-control': 'no-cache',
          });
          res.end(body);
        },
        () => res.writeHead(404).end('not found'),
      );
    });
    await new Promise<void>((resolve) => this.server!.listen(0, HOST, resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://${HOST}:${port}/`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.server) return resolve();
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }
}
