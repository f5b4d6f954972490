import { createWriteStream, openSync, renameSync, rmSync, type WriteStream } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServiceOptions } from './options';

/** A destination for the logger's JSON lines. */
export interface LogStream {
  write(line: string): void;
  close(): Promise<void>;
}

/** Levels of the JSON lines from which a line is also shown on the terminal. */
const ERROR_LEVEL = 50;

/**
 * The service's JSON log (one line per request and per job) goes to `service.log` in the data
 * folder, so that the terminal of `npm start` shows the address, errors and nothing else. Errors
 * are shown there as one readable line; `--log-requests` prints every JSON line as well.
 *
 * The file is rotated by size while the service runs: a line that would take it past
 * `--log-file-mb` first moves it to `service.log.1` (the older ones to `.2`, `.3`, ...), and only
 * `--log-files` rotated files are kept. So the log never takes more than
 * (`--log-files` + 1) × `--log-file-mb` of the disk, whatever clients send.
 */
export async function openServiceLog(
  options: Pick<ServiceOptions, 'dataDir' | 'logRequests' | 'logFileBytes' | 'logFiles'>,
): Promise<LogStream> {
  await mkdir(options.dataDir, { recursive: true });
  const path = join(options.dataDir, 'service.log');
  let size = (await stat(path).catch(() => undefined))?.size ?? 0;
  const open = () => {
    // Opened at once, not when the stream gets round to it: a rotation soon after must find the
    // file it renames, or two streams would end up appending to the same name.
    let fd: number | undefined;
    try {
      fd = openSync(path, 'a');
    } catch {
      // Tried again by the stream itself, whose error is ignored below.
    }
    const f = createWriteStream(path, fd === undefined ? { flags: 'a' } : { fd });
    // A log that cannot be written must not take the service down with it.
    f.on('error', () => {});
    return f;
  };
  let file: WriteStream = open();
  const rotate = () => {
    // The old stream finishes its pending lines into the file it has open, whatever its name.
    file.end();
    try {
      const { logFiles } = options;
      if (logFiles === 0) rmSync(path, { force: true });
      else {
        rmSync(`${path}.${logFiles}`, { force: true });
        for (let i = logFiles - 1; i >= 1; i--) {
          try {
            renameSync(`${path}.${i}`, `${path}.${i + 1}`);
          } catch {
            // Not there yet.
          }
        }
        renameSync(path, `${path}.1`);
      }
    } catch {
      // A rotation that fails leaves the file growing rather than the service failing.
    }
    file = open();
    size = 0;
  };
  return {
    write(line: string) {
      const bytes = Buffer.byteLength(line);
      if (size > 0 && size + bytes > options.logFileBytes) rotate();
      file.write(line);
      size += bytes;
      if (options.logRequests) process.stdout.write(line);
      if (!line.includes('"level":5') && !line.includes('"level":6')) return;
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
