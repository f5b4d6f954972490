import { createWriteStream } from 'node:fs';
import { mkdir, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServiceOptions } from './options';

/** A destination for the logger's JSON lines. */
export interface LogStream {
  write(line: string): void;
  close(): Promise<void>;
}

/** A log past this size is moved to `service.log.1` at start, so the folder does not fill up. */
const ROTATE_BYTES = 10 * 1024 * 1024;

/** Levels of the JSON lines from which a line is also shown on the terminal. */
const ERROR_LEVEL = 50;

/**
 * The service's JSON log (one line per request and per job) goes to `service.log` in the data
 * folder, so that the terminal of `npm start` shows the address, errors and nothing else. Errors
 * are shown there as one readable line; `--log-requests` prints every JSON line as well.
 */
export async function openServiceLog(options: ServiceOptions): Promise<LogStream> {
  await mkdir(options.dataDir, { recursive: true });
  const path = join(options.dataDir, 'service.log');
  const size = (await stat(path).catch(() => undefined))?.size ?? 0;
  if (size > ROTATE_BYTES) await rename(path, `${path}.1`);
  const file = createWriteStream(path, { flags: 'a' });
  // A log that cannot be written must not take the service down with it.
  file.on('error', () => {});
  return {
    write(line: string) {
      file.write(line);
      if (options.logRequests) process.stdout.write(line);
      try {
        const entry = JSON.parse(line) as { level?: number; msg?: string; err?: unknown };
        if ((entry.level ?? 0) >= ERROR_LEVEL) {
          const err = entry.err as { message?: string } | string | undefined;
          const detail = typeof err === 'string' ? err : err?.message;
          process.stderr.write(`service error: ${entry.msg ?? ''}${detail ? `: ${detail}` : ''}\n`);
        }
      } catch {
        // Not JSON: kept in the file only.
      }
    },
    close: () => new Promise<void>((resolve) => file.end(resolve)),
  };
}
