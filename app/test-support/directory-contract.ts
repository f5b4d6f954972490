import { describe, expect, it } from 'vitest';

/**
 * The app directories' contract, run against the Node directories in Node and against the
 * browser's (the origin private file system) in Chromium, e2e/journeys/photo-preparation.test.ts.
 */

/** A file handed out by a directory, as the contract sees it; its bytes are read on demand. */
export interface StoredFile {
  name: string;
  type: string;
  read(): Promise<Uint8Array>;
}

/** One app directory as the contract drives it; errors keep their `name`. */
export interface DirectoryDriver {
  path(): Promise<string>;
  writeFile(name: string, bytes: Uint8Array, type: string): Promise<StoredFile>;
  readFile(name: string): Promise<StoredFile | null>;
  removeFile(name: string): Promise<void>;
}

/** A `File` of this process as the contract sees it. */
export function storedFile(file: File): StoredFile {
  return {
    name: file.name,
    type: file.type,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

const text = (s: string) => new TextEncoder().encode(s);
const textOf = async (file: StoredFile | null) => new TextDecoder().decode(await file?.read());

/** Names with a path in them or naming a folder, which must never reach the file system. */
const REFUSED_NAMES = ['', '.', '..', 'a/b.jpg', '../temp.jpg', '/temp.jpg', 'a\\b.jpg', 'x\0.jpg'];

/** Names the app writes: working files, results named by task ID, filtered results. */
const ACCEPTED_NAMES = [
  'temp.jpg',
  'resize.jpg',
  'Ab3dE9xZ.jpg',
  'filtered_1977_Ab3dE9xZ.jpg',
  'ab..cdef.jpg',
];

/**
 * Registers the contract's tests for the temporary and documents directories that `dirs()`
 * returns once the tests run. Each run should start from directories that hold none of the
 * names written here, or at least tolerate that they do (every test writes before it reads).
 */
export function describeDirectoryContract(
  label: string,
  dirs: () => { temporary: DirectoryDriver; documents: DirectoryDriver },
): void {
  describe(`${label}: app directory contract`, () => {
    it('has absolute-looking paths, a different one for each directory', async () => {
      const { temporary, documents } = dirs();
      const [t, d] = await Promise.all([temporary.path(), documents.path()]);
      expect(t).toMatch(/^\//);
      expect(d).toMatch(/^\//);
      expect(t).not.toBe(d);
    });

    it.each(ACCEPTED_NAMES)('writes and reads back "%s" byte for byte', async (name) => {
      const { temporary } = dirs();
      const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
      const written = await temporary.writeFile(name, bytes, 'image/jpeg');
      const read = await temporary.readFile(name);
      for (const file of [written, read]) {
        expect(file && { name: file.name, type: file.type }).toEqual({ name, type: 'image/jpeg' });
        // Compared as buffers: an element-wise diff of 70,000 numbers is slow and unreadable.
        expect(file && Buffer.from(await file.read()).equals(bytes)).toBe(true);
      }
    });

    it('types files by their extension, as the browser hands them out', async () => {
      const { temporary } = dirs();
      const png = await temporary.writeFile('typed.png', text('p'), 'image/jpeg');
      const other = await temporary.writeFile('typed.bin', text('b'), 'image/jpeg');
      expect([png.type, other.type]).toEqual(['image/png', 'application/octet-stream']);
    });

    it('replaces a file completely: a shorter one leaves no tail of the longer', async () => {
      const { temporary } = dirs();
      await temporary.writeFile('temp.jpg', text('a much longer first version'), 'image/jpeg');
      await temporary.writeFile('temp.jpg', text('short'), 'image/jpeg');
      const read = await temporary.readFile('temp.jpg');
      expect(await textOf(read)).toBe('short');
    });

    it('hands out files that stay readable after their name is written again', async () => {
      const { temporary } = dirs();
      const written = await temporary.writeFile('kept.jpg', text('first'), 'image/jpeg');
      const read = await temporary.readFile('kept.jpg');
      await temporary.writeFile('kept.jpg', text('second version'), 'image/jpeg');
      expect([await textOf(written), await textOf(read)]).toEqual(['first', 'first']);
    });

    it('reads null for a file that was never written', async () => {
      expect(await dirs().documents.readFile('never-written.jpg')).toBeNull();
    });

    it('removes a file, and a second removal of it is no error', async () => {
      const { documents } = dirs();
      await documents.writeFile('gone.png', text('x'), 'image/png');
      await documents.writeFile('stays.png', text('y'), 'image/png');
      await documents.removeFile('gone.png');
      await documents.removeFile('gone.png');
      expect(await documents.readFile('gone.png')).toBeNull();
      expect(await textOf(await documents.readFile('stays.png'))).toBe('y');
    });

    it('keeps the temporary and documents directories apart', async () => {
      const { temporary, documents } = dirs();
      await temporary.writeFile('both.jpg', text('temporary'), 'image/jpeg');
      await documents.writeFile('both.jpg', text('documents'), 'image/jpeg');
      const t = await temporary.readFile('both.jpg');
      const d = await documents.readFile('both.jpg');
      expect([await textOf(t), await textOf(d)]).toEqual(['temporary', 'documents']);
    });

    it.each(REFUSED_NAMES.map((n) => [JSON.stringify(n), n]))(
      'refuses the name %s for writing, reading and removing',
      async (_shown, name) => {
        const { documents } = dirs();
        await expect(documents.writeFile(name, text('x'), 'image/jpeg')).rejects.toMatchObject({
          name: 'InvalidFileNameError',
        });
        await expect(documents.readFile(name)).rejects.toMatchObject({
          name: 'InvalidFileNameError',
        });
        await expect(documents.removeFile(name)).rejects.toMatchObject({
          name: 'InvalidFileNameError',
        });
      },
    );
  });
}
