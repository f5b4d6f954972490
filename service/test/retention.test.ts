import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningService } from '../src/server';
import { download, finish, photo, status, submit, until } from './support/client';
import { sceneJpeg } from './support/images';
import { startInProcess } from './support/in-process';
import { startServiceProcess, tempDataDir } from './support/service-process';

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

/**
 * The job's files once the store's last write of its record has landed: status answers from
 * memory as soon as a job ends, while the record is still being written to `tmp/` and renamed
 * into place, so a look straight after may catch that write under way.
 */
async function settledFilesOf(dataDir: string, id: string): Promise<string[]> {
  const inFlight = new RegExp(`^tmp/${id}\\.[0-9a-f]+\\.json$`);
  return until(
    () => filesOf(dataDir, id),
    (files) => !files.some((f) => inFlight.test(f)),
    10_000,
  );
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
    inProcess = await startInProcess(dataDir, ['--workers', '1'], {
      now: () => Date.now() + offset,
    });

    const uploadUrl = `http://127.0.0.1:${inProcess.ports.sharpenUpload}/`;
    const resultUrl = `http://127.0.0.1:${inProcess.ports.sharedResults}/`;
    const id = await submit(uploadUrl, [['myfile', photo(await sceneJpeg(120, 90))]]);
    expect(await finish(uploadUrl, id)).toBe('success');
    expect(await settledFilesOf(dataDir, id)).toEqual([`jobs/${id}.json`, `db_results/${id}.png`]);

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

  it('counts the retention time from the end of a slow job, not from its upload', async () => {
    // The clock stands still whenever the test sets it, so that what follows does not depend on
    // how fast this machine answers.
    let frozen: number | undefined;
    const now = () => frozen ?? Date.now();
    const dataDir = await tempDataDir();
    inProcess = await startInProcess(
      dataDir,
      [
        '--workers',
        '1',
        // 36 seconds, against a job that takes at least 3.
        '--retention-hours',
        '0.01',
        '--min-processing-ms',
        '3000',
      ],
      { now },
    );

    const retentionMs = 0.01 * HOUR;
    const uploadUrl = `http://127.0.0.1:${inProcess.ports.sharpenUpload}/`;
    const resultUrl = `http://127.0.0.1:${inProcess.ports.sharedResults}/`;
    const id = await submit(uploadUrl, [['myfile', photo(await sceneJpeg(120, 90))]]);
    // The job ended after the last answer "processing" was asked for, and before "success" came.
    let askedWhileProcessing = 0;
    let answeredSuccess: number;
    for (;;) {
      const asked = now();
      const s = await status(uploadUrl, id);
      if (s.text === 'processing' || s.text === 'waiting') {
        askedWhileProcessing = asked;
        continue;
      }
      expect(s).toEqual({ code: 200, text: 'success' });
      answeredSuccess = Date.now();
      frozen = askedWhileProcessing + retentionMs - 1;
      break;
    }
    // Just short of the retention time after the end: well past it since the upload.
    expect(await status(uploadUrl, id)).toEqual({ code: 200, text: 'success' });
    expect((await download(`${resultUrl}db_results/${id}.png`)).code).toBe(200);
    expect(await inProcess.jobs.retention.sweep()).toEqual([]);
    expect(await settledFilesOf(dataDir, id)).toEqual([`jobs/${id}.json`, `db_results/${id}.png`]);

    frozen = answeredSuccess + retentionMs;
    expect((await status(uploadUrl, id)).code).toBe(404);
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
