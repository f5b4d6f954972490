/**
 * The app's own folders: a temporary one for working files (the prepared upload, downloaded
 * results, each overwritten by the next job) and a documents one for files the user keeps. In the
 * browser both are sub-folders of the origin private file system, which only this origin can see
 * and which survives reloads.
 */
export interface AppDirectory {
  /** An absolute-looking path of the folder, for diagnostic output ("/tmp"). */
  readonly path: string;
  /**
   * Writes `data` as the file `name`, replacing any file of that name completely, and returns the
   * file as stored (typed by its extension). Rejects with `InvalidFileNameError` for a name that
   * is not a plain file name. Files handed out stay readable when the name is written again.
   */
  writeFile(name: string, data: Blob): Promise<File>;
  /** The file `name`, or null when there is none. Rejects like `writeFile` for a bad name. */
  readFile(name: string): Promise<File | null>;
  /** Deletes the file `name`; a name without a file is no error. Rejects like `writeFile`. */
  removeFile(name: string): Promise<void>;
}

/** A file name with a path in it, or one that names a folder ("", ".", ".."). */
export class InvalidFileNameError extends Error {
  override name = 'InvalidFileNameError';
}

/**
 * Refuses anything but a plain file name, so that no name (a task ID from the service, a filter
 * name) can reach outside its folder: no separators, no NUL, not empty, "." or "..". Dots inside
 * a name are harmless without a separator and stay allowed.
 */
export function checkFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new InvalidFileNameError(`"${name}" is not a plain file name`);
  }
}

/** A sub-folder of the origin private file system. */
class OpfsDirectory implements AppDirectory {
  constructor(
    readonly path: string,
    private readonly handle: FileSystemDirectoryHandle,
  ) {}

  async writeFile(name: string, data: Blob): Promise<File> {
    checkFileName(name);
    const file = await this.handle.getFileHandle(name, { create: true });
    // A new writable starts empty (keepExistingData is false), and the file is swapped in only
    // on close, so a reader never sees half a file and a longer old file leaves no tail.
    const writable = await file.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
    return lasting(await file.getFile(), data);
  }

  async readFile(name: string): Promise<File | null> {
    checkFileName(name);
    try {
      const file = await (await this.handle.getFileHandle(name)).getFile();
      return lasting(file, await file.arrayBuffer());
    } catch (e) {
      if (
        e instanceof DOMException &&
        (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
      )
        return null;
      throw e;
    }
  }

  async removeFile(name: string): Promise<void> {
    checkFileName(name);
    try {
      await this.handle.removeEntry(name);
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return;
      throw e;
    }
  }
}

/**
 * A `File` of the private file system stops being readable (NotReadableError) as soon as its name
 * is written again, which the next job does to every working file. The files handed out are
 * therefore backed by the bytes themselves, with the stored file's name, type and date.
 */
function lasting(stored: File, bytes: Blob | ArrayBuffer): File {
  return new File([bytes], stored.name, { type: stored.type, lastModified: stored.lastModified });
}

const opened = new Map<string, Promise<AppDirectory>>();

function opfsFolder(folder: string): Promise<AppDirectory> {
  let dir = opened.get(folder);
  if (!dir) {
    dir = navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(folder, { create: true }))
      .then((handle) => new OpfsDirectory(`/${folder}`, handle));
    // A failure (storage blocked, private mode) is retried by the next caller.
    dir.catch(() => opened.delete(folder));
    opened.set(folder, dir);
  }
  return dir;
}

/** The app's temporary directory ("/tmp"). */
export function getTemporaryDirectory(): Promise<AppDirectory> {
  return opfsFolder('tmp');
}

/** The app's documents directory ("/documents"). */
export function getApplicationDocumentsDirectory(): Promise<AppDirectory> {
  return opfsFolder('documents');
}

/**
 * Where the results of jobs processed on this device are kept ("/phone-results"). Unlike the
 * temporary directory it is not emptied at start-up: a result stays until the history drops its
 * job.
 */
export function getLocalResultsDirectory(): Promise<AppDirectory> {
  return opfsFolder('phone-results');
}

/**
 * Empties the temporary directory: the working files and downloaded results of earlier runs,
 * which would otherwise pile up. Run once at start-up, before any job can write there.
 */
export async function clearTemporaryDirectory(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  opened.delete('tmp');
  try {
    await root.removeEntry('tmp', { recursive: true });
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
  }
}
