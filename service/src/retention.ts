import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { RESULT_FOLDERS } from '@corvela/protocol/results';
import { TASK_ID_LENGTH } from '@corvela/protocol/task-id';
import type { DataDir } from './jobs/data-dir';
import { resultName, type JobRecord } from './jobs/job-record';
import type { JobStore } from './jobs/job-store';

/** A file with no job record is only removed once it is this old (its record may be on its way). */
const ORPHAN_AGE_MS = 10 * 60 * 1000;
/** Partial files of work in progress; anything this old was abandoned (the folder is emptied at start). */
const PARTIAL_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * Deletes each job's upload, result and record once `retentionMs` has passed since the job ended:
 * the history screen promises users that their photos leave the service after that time. A job
 * past its time answers 404 at once, even before the next sweep has removed its files.
 */
export class Retention {
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: JobStore,
    private readonly dir: DataDir,
    private readonly retentionMs: number,
    private readonly now: () => number,
    private readonly log: (fields: Record<string, unknown>, message: string) => void,
  ) {}

  isExpired(job: JobRecord): boolean {
    return job.endedAt !== undefined && this.now() - job.endedAt >= this.retentionMs;
  }

  /** Sweeps every so often: often enough that files never outlive their time by much. */
  start(): void {
    const every = Math.min(10 * 60 * 1000, Math.max(250, this.retentionMs / 4));
    this.timer = setInterval(() => {
      void this.sweep().catch((err: unknown) => this.log({ err: String(err) }, 'sweep failed'));
    }, every);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** Deletes everything that is due; returns the IDs of the jobs removed. */
  async sweep(): Promise<string[]> {
    const removed: string[] = [];
    for (const job of this.store.all()) {
      if (!this.isExpired(job)) continue;
      await this.deleteFiles(job);
      // The record goes last: a sweep cut short leaves it behind, and the next sweep finishes.
      await this.store.remove(job.id);
      removed.push(job.id);
    }
    await this.sweepOrphans();
    if (removed.length > 0) this.log({ removed: removed.length }, 'expired jobs deleted');
    return removed;
  }

  async deleteFiles(job: JobRecord): Promise<void> {
    await rm(this.dir.uploadFile(job.id), { force: true });
    await rm(this.dir.resultFile(resultName(job)), { force: true });
  }

  /** Files left by a crash between writing a file and its record, or by a removed record. */
  private async sweepOrphans(): Promise<void> {
    const folders: [string, number][] = [
      [this.dir.uploads, ORPHAN_AGE_MS],
      ...RESULT_FOLDERS.map((f): [string, number] => [this.dir.resultFolder(f), ORPHAN_AGE_MS]),
      [this.dir.tmp, PARTIAL_AGE_MS],
    ];
    for (const [folder, age] of folders) {
      for (const file of await readdir(folder)) {
        if (folder !== this.dir.tmp && this.store.has(file.slice(0, TASK_ID_LENGTH))) continue;
        const path = join(folder, file);
        const info = await stat(path).catch(() => undefined);
        if (info && Date.now() - info.mtimeMs >= age) await rm(path, { force: true });
      }
    }
  }
}
