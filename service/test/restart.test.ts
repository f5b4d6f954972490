import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { PORT_OFFSETS } from '@corvela/protocol/ports';
import { afterEach, describe, expect, it } from 'vitest';
import { download, finish, photo, status, submit, until, upload } from './support/client';
import { sceneJpeg } from './support/images';
import {
  freePortBase,
  startServiceProcess,
  tempDataDir,
  type ServiceProcess,
} from './support/service-process';

const running: ServiceProcess[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.kill()));
});

async function start(dataDir: string, args: string[] = []) {
  const s = await startServiceProcess({ dataDir, args });
  running.push(s);
  return s;
}

const denoise = async (s: ServiceProcess, bytes: Buffer) =>
  submit(s.url('denoiseUpload'), [['myfile', photo(bytes)]]);
const recordOf = (dataDir: string, id: string) =>
  readFile(join(dataDir, 'jobs', `${id}.json`), 'utf8').catch((err: Error) => err.message);
const result = (s: ServiceProcess, id: string) =>
  download(`${s.url('denoiseResults')}results/${id}.jpg`);

describe('a killed and restarted service', () => {
  it('keeps finished jobs, fails the interrupted one and runs the queued one', async () => {
    const dataDir = await tempDataDir();
    const input = await sceneJpeg(200, 150, { noise: 12 });

    // First run: one job finishes, then the process dies without any warning.
    const first = await start(dataDir);
    const done = await denoise(first, input);
    expect(await finish(first.url('denoiseUpload'), done)).toBe('success');
    const doneBytes = (await result(first, done)).body;
    await first.kill();

    // Second run: one worker that holds its job in "processing", and room for one waiting job.
    const second = await start(dataDir, [
      '--workers',
      '1',
      '--queue-limit',
      '1',
      '--min-processing-ms',
      '600000',
    ]);
    expect((await result(second, done)).body.equals(doneBytes)).toBe(true);
    // The first run's lock died with it; a second live service on the same folder is turned away.
    await expect(startServiceProcess({ dataDir })).rejects.toThrow(/in use by another service/);
    const cut = await denoise(second, input);
    await until(
      () => status(second.url('denoiseUpload'), cut),
      (s) => s.text === 'processing',
    );
    const queued = await denoise(second, input);
    expect(await status(second.url('denoiseUpload'), queued)).toEqual({
      code: 200,
      text: 'waiting',
    });
    const refused = await upload(second.url('denoiseUpload'), [['myfile', photo(input)]]);
    expect(refused.text).toMatch(/queue full/);
    await second.kill();

    // Third run: nothing held back.
    const third = await start(dataDir);
    expect(await status(third.url('denoiseUpload'), done)).toEqual({ code: 200, text: 'success' });
    expect((await result(third, done)).body.equals(doneBytes)).toBe(true);
    expect(await status(third.url('denoiseUpload'), cut)).toEqual({ code: 200, text: 'failed' });
    expect((await result(third, cut)).code).toBe(404);
    // Should it fail, the record says why.
    expect(await finish(third.url('denoiseUpload'), queued), await recordOf(dataDir, queued)).toBe(
      'success',
    );
    expect((await result(third, queued)).code).toBe(200);
  });

  it('leaves the waiting jobs waiting when a start fails on a port already taken', async () => {
    const dataDir = await tempDataDir();
    const input = await sceneJpeg(200, 150, { noise: 12 });
    const held = ['--workers', '1', '--min-processing-ms', '600000'];
    const first = await start(dataDir, held);
    const cut = await denoise(first, input);
    await until(
      () => status(first.url('denoiseUpload'), cut),
      (s) => s.text === 'processing',
    );
    const queued = await denoise(first, input);
    await first.kill();

    // The last port the service opens is taken: every other one listens before the start fails.
    const base = await freePortBase();
    const last = Math.max(...Object.values(PORT_OFFSETS));
    const squatter = createServer();
    await new Promise<void>((resolve) => squatter.listen(base + last, '127.0.0.1', resolve));
    try {
      await expect(startServiceProcess({ dataDir, base, args: held })).rejects.toThrow(
        /EADDRINUSE/,
      );
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
    // A start that never served is no reason to fail a job that was waiting.
    expect(await recordOf(dataDir, queued)).toContain('"status":"waiting"');

    const next = await start(dataDir);
    expect(await status(next.url('denoiseUpload'), cut)).toEqual({ code: 200, text: 'failed' });
    expect(await finish(next.url('denoiseUpload'), queued), await recordOf(dataDir, queued)).toBe(
      'success',
    );
  });
});
