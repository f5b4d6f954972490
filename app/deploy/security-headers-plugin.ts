import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { DeployConfig } from './deploy-config.ts';
import {
  HEADERS_FILE,
  headersFile,
  parseHeadersFile,
  securityHeaders,
} from './security-headers.ts';

/**
 * Writes the build's response headers into `_headers` and has `vite preview` (what `npm start`
 * and the journeys serve the app with) send them on every response: documents, scripts, wasm,
 * the worker, 404s. The preview reads them from the folder it serves, so it sends the policy of
 * the addresses that build was made for.
 *
 * The dev server sends none: its module reloading runs inline scripts and a WebSocket that the
 * production policy rightly forbids.
 */
export function securityHeadersPlugin(config: DeployConfig): Plugin {
  return {
    name: 'corvela-security-headers',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: HEADERS_FILE,
        source: headersFile(securityHeaders(config)),
      });
    },
    configurePreviewServer(server) {
      const file = resolve(server.config.root, server.config.build.outDir, HEADERS_FILE);
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        throw new Error(`${file} is missing: build the app again before serving it`);
      }
      const headers = parseHeadersFile(text);
      server.middlewares.use((_req, res, next) => {
        for (const [name, value] of headers) res.setHeader(name, value);
        next();
      });
    },
  };
}
