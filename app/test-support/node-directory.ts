import { afterAll } from 'vitest';
import { mkdtemp, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkFileName, type AppDirectory } from '../src/platform/directories';

let writes = 0;

/** The type Chromium gives the files of its private file system, for the extensions we write. */
function typeOfFileName(name: string): string {
  const ext = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return EXTENSION_TYPES[ext] ?? 'application/octet-stream';
}

const EXTENSION_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

/** Every folder made in this test file, removed after its last test. */
const made: NodeDirectory[] = [];
afterAll(async () => {
  for (const dir of made.splice(0)) await dir.remove();
});

/**
 * An app directory for tests in Node: a fresh folder under the system's temporary folder, with
 * the browser directories' name rules and file typing.
 */
export class NodeDirectory implements AppDirectory {
  private constructor(readonly path: string) {}

  /**
   * A new, empty folder whose name starts with `prefix`, removed with everything in it once the
   * test file that made it has ended (or earlier with `remove`).
   */
  static async create(prefix = 'corvela-dir-'): Promise<NodeDirectory> {
    const dir = new NodeDirectory(await mkdtemp(join(tmpdir(), prefix)));
    made.push(dir);
    return dir;
  }

  /** @inheritdoc */
  async writeFile(name: string, data: Blob): Promise<File> {
    checkFileName(name);
    // Written beside and renamed over, like the browser's swap file, so no reader sees half.
    const target = join(this.path, name);
    const partial = `${target}.${process.pid}.${++writes}.partial`;
    await writeFile(partial, new Uint8Array(await data.arrayBuffer()));
    await rename(partial, target);
    return (await this.readFile(name))!;
  }

  /** @inheritdoc */
  async readFile(name: string): Promise<File | null> {
    checkFileName(name);
    const target = join(this.path, name);
    try {
      const [bytes, info] = await Promise.all([readFile(target), stat(target)]);
      return new File([new Uint8Array(bytes)], name, {
        type: typeOfFileName(name),
        lastModified: info.mtimeMs,
      });
    } catch (e) {
      // A folder of that name is no file, as in the browser.
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR') return null;
      throw e;
    }
  }

  /** @inheritdoc */
  async removeFile(name: string): Promise<void> {
    checkFileName(name);
    try {
      await unlink(join(this.path, name));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }

  /** Removes the folder and everything in it. */
  async remove(): Promise<void> {
    await rm(this.path, { recursive: true, force: true });
  }
}
