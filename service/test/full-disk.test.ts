/*
 * Fills a tiny tmpfs to chosen levels and checks that the service keeps its answers, job records
 * and files consistent as space runs out. The disk is mounted while the module loads, and the
 * suite is skipped where mounting fails. A filler file sets the free space before each upload, and
 * the data folder is then searched for empty files. The second test restarts the service on the
 * same folder with a free-space floor, so it depends on the disk but not on the first test's
 * process.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, readFile, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { photo, status, until, upload } from './support/client';
import { sceneJpeg } from './support/images';
import { startServiceProcess, type ServiceProcess } from './support/service-process';

/**
 * Tells an accepted upload from a refusal: both come with status 200, but refusal sentences
 * contain spaces and cannot match eight letters or digits.
 */
const TASK_ID = /^[A-Za-z0-9]{8}$/;

/** A small tmpfs of our own, or why none can be had here (mounting needs privileges). */
function mountSmallDisk(): { dir: string } | { why: string } {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-small-disk-'));
  try {
    // Piping the output keeps mount's error message on the thrown error, where the catch block
    // reads it as the reason for skipping.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'pipe' });
    return { dir };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    return { why: String((err as { stderr?: Buffer }).stderr ?? err).trim() };
  }
}

/**
 * Mounting cannot wait for a hook, because `describe.skipIf` needs the outcome while tests are
 * being collected.
 */
const disk = mountSmallDisk();
if ('why' in disk) {
  console.warn(`full-disk tests skipped: a tmpfs cannot be mounted here (${disk.why})`);
}

let service: ServiceProcess | undefined;
afterAll(async () => {
  // The process has to be gone before `umount`, which fails as busy while files on the disk are
  // open.
  await service?.kill();
  if ('dir' in disk) {
    execFileSync('umount', [disk.dir]);
    rmSync(disk.dir, { recursive: true, force: true });
  }
});

/** Every file under `dir` that is empty. */
async function emptyFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // A file may vanish between the listing and `stat`; its size is then undefined, not 0, so it
    // is not reported.
    if ((await stat(path).catch(() => undefined))?.size === 0) found.push(path);
  }
  return found;
}

/** Grows or shrinks a filler file so that about `left` bytes stay free on the disk. */
async function leave(root: string, left: number): Promise<void> {
  const filler = join(root, 'filler');
  // The old filler goes first so that the free space is measured without it. With 3,000,000 bytes
  // free and 65,536 to leave, the new filler takes 2,934,464; if less than `left` is free, none is
  // written.
  await rm(filler, { force: true });
  const fs = await statfs(root);
  const free = fs.bavail * fs.bsize;
  if (free > left) await writeFile(filler, Buffer.alloc(free - left));
}

describe.skipIf('why' in disk)('a data folder on a nearly full disk', () => {
  it('answers every upload with a refusal text or a job that ends, and leaves no empty file', async () => {
    const root = (disk as { dir: string }).dir;
    const dataDir = join(root, 'data');
    // A floor of 0 lets uploads go on to real writes on the full disk instead of being turned away
    // beforehand.
    service = await startServiceProcess({
      dataDir,
      args: ['--min-free-mb', '0', '--job-timeout-seconds', '60'],
    });
    const url = service.url('enhanceUpload');
    const jpeg = await sceneJpeg(64, 48);
    const outcomes: string[] = [];
    // The levels fall to nothing and rise again, so the same process must also recover after
    // failed writes.
    for (const kb of [64, 32, 16, 12, 8, 4, 0, 8, 64]) {
      await leave(root, kb * 1024);
      const answer = await upload(url, [
        ['myfile', photo(jpeg)],
        ['scaleRadio', '0'],
      ]);
      expect(answer.status).toBe(200);
      expect(answer.text, `${kb} kB left`).not.toMatch(/internal error|form could not be read/);
      if (!TASK_ID.test(answer.text)) {
        outcomes.push(`${kb} kB: ${answer.text}`);
        continue;
      }
      // The job ends: success or failed, or forgotten (404) when not even its end could be kept.
      const end = await until(
        () => status(url, answer.text),
        (s) => s.code === 404 || (s.text !== 'waiting' && s.text !== 'processing'),
      );
      outcomes.push(`${kb} kB: ${answer.text} ${end.code} ${end.text}`);
      // A 404 means the job is forgotten, which leaves no status to compare with a record.
      if (end.code === 200) {
        // What status answers is what the record on disk says (once its write has landed).
        const record = await until(
          async () =>
            readFile(join(dataDir, 'jobs', `${answer.text}.json`), 'utf8')
              .then((text) => JSON.parse(text) as { status: string })
              .catch(() => ({ status: 'unreadable' })),
          (r) => r.status === end.text,
          10_000,
        );
        expect(record.status, `${kb} kB left`).toBe(end.text);
      }
      expect(await emptyFiles(dataDir), `${kb} kB left`).toEqual([]);
    }
    // With room again, jobs succeed as before.
    await rm(join(root, 'filler'), { force: true });
    const answer = await upload(url, [
      ['myfile', photo(jpeg)],
      ['scaleRadio', '0'],
    ]);
    // The outcome of every earlier level is the failure message here, showing at which point the
    // service stopped accepting photos.
    expect(answer.text, outcomes.join('\n')).toMatch(TASK_ID);
    await until(
      () => status(url, answer.text),
      (s) => s.text === 'success',
    );
    expect(await emptyFiles(dataDir)).toEqual([]);
  });

  it('refuses uploads while the free space is below its floor', async () => {
    const root = (disk as { dir: string }).dir;
    // The earlier service must release the data folder before another can start on it.
    await service?.kill();
    service = await startServiceProcess({
      dataDir: join(root, 'data'),
      args: ['--min-free-mb', '1'],
    });
    // Half a MiB is left, below the 1 MB floor. The disk is filled only after startup, so the
    // refusal comes from a check made while running.
    await leave(root, 512 * 1024);
    const records = await readdir(join(root, 'data', 'jobs'));
    const answer = await upload(service.url('denoiseUpload'), [
      ['myfile', photo(await sceneJpeg(64, 48))],
    ]);
    expect(answer).toEqual({
      status: 200,
      text: 'The service cannot take photos right now (its disk is full), please try again later',
    });
    // The same listing as before the upload shows that the refused photo left no job record
    // behind.
    expect(await readdir(join(root, 'data', 'jobs'))).toEqual(records);
    await rm(join(root, 'filler'), { force: true });
  });
});
