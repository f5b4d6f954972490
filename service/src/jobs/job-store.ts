import { randomBytes } from 'node:crypto';
import { open, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MODES } from '@corvela/protocol/modes';
import { STATUS_WORDS } from '@corvela/protocol/requests';
import { isTaskId } from '../task-id';
import type { DataDir } from './data-dir';
import type { JobRecord, JobStatus } from './job-record';

const STATUSES: readonly JobStatus[] = STATUS_WORDS;

function isJobRecord(value: unknown): value is JobRecord {
  const r = value as Partial<JobRecord> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    isTaskId(r.id) &&
    MODES.includes(r.mode as never) &&
    typeof r.param === 'number' &&
    STATUSES.includes(r.status as never) &&
    typeof r.createdAt === 'number' &&
    typeof r.input === 'object'
  );
}

/**
 * Job records: held in memory for fast status answers, written through to one JSON file per job so
 * that a restart loses nothing. Each write goes to a temporary file that is then renamed over the
 * record, so a crash leaves either the old or the new record, never half of one. Writes of one job
 * are chained so that an older state can never land after a newer one.
 */
export class JobStore {
  private readonly jobs = new Map<string, JobRecord>();
  private readonly writes = new Map<string, Promise<void>>();

  constructor(private readonly dir: DataDir) {}

  /** Reads every record on disk; files that are not records are left alone and reported. */
  async load(onBadFile: (file: string) => void = () => {}): Promise<JobRecord[]> {
    for (const file of await readdir(this.dir.jobs)) {
      if (!file.endsWith('.json')) continue;
      try {
        const record: unknown = JSON.parse(await readFile(join(this.dir.jobs, file), 'utf8'));
        if (isJobRecord(record) && file === `${record.id}.json`) {
          this.jobs.set(record.id, record);
        } else {
          onBadFile(file);
        }
      } catch {
        onBadFile(file);
      }
    }
    return this.all();
  }

  has(id: string): boolean {
    return this.jobs.has(id);
  }

  get(id: string): JobRecord | undefined {
    return this.jobs.get(id);
  }

  all(): JobRecord[] {
    return [...this.jobs.values()];
  }

  /** Adds a new job and waits until its record is on disk. */
  async create(job: JobRecord): Promise<void> {
    // Known at once, so that no second job can take its ID while the record is written.
    this.jobs.set(job.id, job);
    await this.persist(job.id, job);
  }

  /** Changes a job and waits until the change is on disk. */
  async update(id: string, change: Partial<Omit<JobRecord, 'id'>>): Promise<JobRecord> {
    const job = this.jobs.get(id);
    if (!job) throw new Error(`no job ${id}`);
    const next = { ...job, ...change };
    this.jobs.set(id, next);
    await this.persist(id, next);
    return next;
  }

  /** Forgets a job and deletes its record (its files are the caller's). */
  async remove(id: string): Promise<void> {
    this.jobs.delete(id);
    await this.chain(id, () => rm(this.dir.jobFile(id), { force: true }));
  }

  /** Waits for every pending write. */
  async flush(): Promise<void> {
    await Promise.allSettled([...this.writes.values()]);
  }

  /**
   * Ends a job with `change` (its final status), whatever the disk allows: written as every
   * record is; or, when that fails (a full disk cannot hold the temporary copy), written over the
   * old record in place, which needs no new block; or, when even that fails, the record is
   * removed and the job forgotten, so that status answers 404 (which the app takes as an ended
   * job) rather than a state the disk does not hold. Answers which of the three happened.
   */
  async finish(
    id: string,
    change: Partial<Omit<JobRecord, 'id'>>,
  ): Promise<'written' | 'in place' | 'forgotten'> {
    const job = this.jobs.get(id);
    if (!job) return 'forgotten';
    const next = { ...job, ...change };
    this.jobs.set(id, next);
    try {
      await this.persist(id, next);
      return 'written';
    } catch {
      // Fall through to the writes that need no free space.
    }
    try {
      await this.chain(id, () => this.overwrite(id, next));
      return 'in place';
    } catch {
      await this.remove(id).catch(() => {});
      return 'forgotten';
    }
  }

  private persist(id: string, record: JobRecord): Promise<void> {
    // Writes of one job are chained, so each lands after the one before it.
    return this.chain(id, async () => {
      const tmp = join(this.dir.tmp, `${id}.${randomBytes(4).toString('hex')}.json`);
      try {
        await writeFile(tmp, JSON.stringify(record));
        await rename(tmp, this.dir.jobFile(id));
      } catch (err) {
        // A write that failed half way (a full disk) leaves nothing behind.
        await rm(tmp, { force: true }).catch(() => {});
        throw err;
      }
    });
  }

  /** Rewrites a record in its own file: not atomic, but possible on a full disk. */
  private async overwrite(id: string, record: JobRecord): Promise<void> {
    const text = Buffer.from(JSON.stringify(record));
    const file = await open(this.dir.jobFile(id), 'r+');
    try {
      await file.write(text, 0, text.length, 0);
      await file.truncate(text.length);
      await file.sync();
    } finally {
      await file.close();
    }
  }

  private chain(id: string, step: () => Promise<void>): Promise<void> {
    const previous = this.writes.get(id) ?? Promise.resolve();
    const next = previous.then(step, step);
    this.writes.set(id, next);
    void next
      .finally(() => {
        if (this.writes.get(id) === next) this.writes.delete(id);
      })
      .catch(() => {});
    return next;
  }
}
