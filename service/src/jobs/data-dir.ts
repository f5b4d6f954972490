import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { RESULT_FOLDERS } from '@corvela/protocol/results';
import type { ResultName } from './job-record';

/**
 * Where everything of the service lives under --data-dir. Every path is built here from a
 * validated task ID, never from request text.
 */
export class DataDir {
  constructor(readonly root: string) {}

  get jobs(): string {
    return join(this.root, 'jobs');
  }
  get uploads(): string {
    return join(this.root, 'uploads');
  }
  /** Partial uploads and results; files move out of here by rename once complete. */
  get tmp(): string {
    return join(this.root, 'tmp');
  }
  resultFolder(folder: ResultName['folder']): string {
    return join(this.root, folder);
  }

  jobFile(id: string): string {
    return join(this.jobs, `${id}.json`);
  }
  uploadFile(id: string): string {
    return join(this.uploads, id);
  }
  resultFile(name: ResultName): string {
    return join(this.resultFolder(name.folder), name.file);
  }

  async create(): Promise<void> {
    for (const dir of [
      this.jobs,
      this.uploads,
      this.tmp,
      ...RESULT_FOLDERS.map((folder) => this.resultFolder(folder)),
    ]) {
      await mkdir(dir, { recursive: true });
    }
  }
}
