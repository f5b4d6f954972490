import type { AppDirectory } from '../platform/directories';

/** The two formats a result made on this device comes in, and the extension each is stored with. */
const EXTENSIONS = { 'image/png': 'png', 'image/jpeg': 'jpg' } as const;
export type LocalResultType = keyof typeof EXTENSIONS;

/**
 * The results of jobs processed on this device, one file per job named after its local ID, in a
 * folder of the app's own that start-up does not empty. The history's record of a job is its only
 * way back to the file, so a file lives exactly as long as its record: whoever deletes the record
 * removes the file.
 */
export class LocalResults {
  constructor(private readonly directory: () => Promise<AppDirectory>) {}

  /** Stores `data` as the result of job `id`, replacing any earlier one. */
  async save(id: string, data: Blob, type: LocalResultType): Promise<File> {
    const dir = await this.directory();
    // A job has one result: an earlier one in the other format must not be found instead.
    await dir.removeFile(fileName(id, otherType(type)));
    return dir.writeFile(fileName(id, type), data);
  }

  /** The stored result of job `id`, or null when there is none. */
  async read(id: string): Promise<File | null> {
    const dir = await this.directory();
    for (const type of Object.keys(EXTENSIONS) as LocalResultType[]) {
      const file = await dir.readFile(fileName(id, type));
      if (file) return file;
    }
    return null;
  }

  /** Deletes the stored result of job `id`, whichever format it has. */
  async remove(id: string): Promise<void> {
    const dir = await this.directory();
    for (const type of Object.keys(EXTENSIONS) as LocalResultType[]) {
      await dir.removeFile(fileName(id, type));
    }
  }
}

function fileName(id: string, type: LocalResultType): string {
  return `${id}.${EXTENSIONS[type]}`;
}

function otherType(type: LocalResultType): LocalResultType {
  return type === 'image/png' ? 'image/jpeg' : 'image/png';
}
