import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseServiceArgs } from '../src/options';
import { startService, type RunningService } from '../src/server';
import { download, finish, photo, status, submit, until } from './support/client';
import { sceneJpeg } from './support/images';
import { freePortBase, startServiceProcess, tempDataDir } from './support/service-process';

const HOUR = 3600 * 1000;

/** Every file the service holds for a job, wherever it is. */
async function filesOf(dataDir: string, id: string): Promise<string[]> {
  const found: string[] = [];
  for (const folder of ['jobs', 'uploads', 'results', 'db_results', 'tmp']) {
    for (const file of await readdir(join(dataDir, folder))) {
      if (file.startsWith(id)) found.push(`${folder}/${file}`);
    }
  }
  return found;
}

let inProcess: RunningService | undefined;
afterEach(async () => {
  await inProcess?.close();
  inProcess = undefined;
});

describe('retention', () => {
  it('forgets a job and deletes its files 24 hours after it ended', async () => {
    let offset = 0;
    const dataDir = await tempDataDir();
    const base = await freePortBase();
    inProcess = await startService({
      ...parseServiceArgs([
        '--port-base',
        String(base),
        '--data-dir',
        dataDir,
        '--quiet',
        '--workers',
        '1',
      ]),
      now: () => Date.now() + offset,
    });
    const uploadUrl = `http://127.0.0.1:${inProcess.ports.sharpenUpload}/`;
    const resultUrl = `http://127.0.0.1:${inProcess.ports.sharedResults}/`;
    const id = await submit(uploadUrl, [['myfile', photo(await sceneJpeg(120, 90))]]);
    expect(await finish(uploadUrl, id)).toBe('success');
    expect(await filesOf(dataDir, id)).toEqual([`jobs/${id}.json`, `db_results/${id}.png`]);

    offset = 24 * HOUR - 60_000;
    await inProcess.jobs.retention.sweep();
    expect(await status(uploadUrl, id)).toEqual({ code: 200, text: 'success' });
    expect((await download(`${resultUrl}db_results/${id}.png`)).code).toBe(200);

    offset = 24 * HOUR + 1000;
    // Gone at once, before any sweep has run...
    expect((await status(uploadUrl, id)).code).toBe(404);
    expect((await download(`${resultUrl}db_results/${id}.png`)).code).toBe(404);
    // ...and the sweep deletes what is left.
    expect(await inProcess.jobs.retention.sweep()).toEqual([id]);
    expect(await filesOf(dataDir, id)).toEqual([]);
  });

  it('sweeps on its own, with the time set by --retention-hours', async () => {
    // 0.0005 hours = 1.8 seconds.
    const service = await startServiceProcess({ args: ['--retention-hours', '0.0005'] });
    try {
      const id = await submit(service.url('denoiseUpload'), [
        ['myfile', photo(await sceneJpeg(120, 90))],
      ]);
      expect(await finish(service.url('denoiseUpload'), id)).toBe('success');
      expect(await filesOf(service.dataDir, id)).not.toEqual([]);
      await until(
        () => status(service.url('denoiseUpload'), id),
        (s) => s.code === 404,
        20_000,
      );
      await until(
        () => filesOf(service.dataDir, id),
        (files) => files.length === 0,
        20_000,
      );
    } finally {
      await service.stop();
    }
  });
});
