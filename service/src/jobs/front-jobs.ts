import { createReadStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { DataDir } from './data-dir';
import type { JobRecord, ResultName } from './job-record';
import type { QueuePlace, Reservation } from './queue';

type Maybe<T> = T | Promise<T>;

/**
 * What the routes of the ports need from the jobs behind them. One process (`--role all`) answers
 * from its own queue, records and data folder; a front answers from the shared ones (Redis and an
 * S3-compatible bucket). Each method may answer at once or later, so the routes await them all.
 */
export interface FrontJobs {
  store: {
    /** Whether an ID is known here and now (a shared store also refuses duplicates on create). */
    has(id: string): boolean;
    get(id: string): Maybe<JobRecord | undefined>;
    create(job: JobRecord): Promise<void>;
    remove(id: string): Promise<void>;
  };
  queue: {
    /** A place for an upload of `client`, taken before its body is read. */
    reserve(client: string): Maybe<QueuePlace | Exclude<Reservation, 'ok'> | 'unavailable'>;
    /** Turns a received upload's place into one among the waiting jobs; false when full. */
    claim(place: QueuePlace): Maybe<boolean>;
    release(place: QueuePlace): void;
    /** Queues the waiting job `id` in its claimed place. */
    enqueue(id: string, place: QueuePlace): Maybe<void>;
    /** Whether a job of this working memory may be taken at all. */
    fitsMemory(bytes: number): boolean;
  };
  files: FileStore;
  /** Partial uploads are written under `dir.tmp` before they are checked; `root` holds `tmp`. */
  dir: { tmp: string; root: string };
  retention: { isExpired(job: JobRecord): boolean };
  now: () => number;
  /** True once the process has begun to stop: no new job may be created. */
  readonly closing: boolean;
}

/** A finished result, ready to be sent. */
export interface StoredResult {
  size: number;
  body: Readable;
}

/** Where uploads and results are kept. */
export interface FileStore {
  /** Moves a checked upload (a local file) into the store; the local file is gone afterwards. */
  putUpload(id: string, localPath: string): Promise<void>;
  removeUpload(id: string): Promise<void>;
  /** The result of a finished job, or undefined when there is none. */
  openResult(name: ResultName): Promise<StoredResult | undefined>;
}

/** Uploads and results in the data folder of a single process. */
export class DiskFiles implements FileStore {
  constructor(private readonly dir: DataDir) {}

  async putUpload(id: string, localPath: string): Promise<void> {
    await rename(localPath, this.dir.uploadFile(id));
  }

  async removeUpload(id: string): Promise<void> {
    await rm(this.dir.uploadFile(id), { force: true });
  }

  async openResult(name: ResultName): Promise<StoredResult | undefined> {
    const path = this.dir.resultFile(name);
    const info = await stat(path).catch(() => undefined);
    return info ? { size: info.size, body: createReadStream(path) } : undefined;
  }
}
