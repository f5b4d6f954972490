/*
 * Runs the shared directory contract against two `NodeDirectory` folders, created before the tests
 * and removed after them.
 */
import { afterAll, beforeAll } from 'vitest';
import {
  describeDirectoryContract,
  storedFile,
  type DirectoryDriver,
} from '../../test-support/directory-contract';
import { NodeDirectory } from '../../test-support/node-directory';
import type { AppDirectory } from './directories';

function drive(dir: AppDirectory): DirectoryDriver {
  return {
    path: () => Promise.resolve(dir.path),
    writeFile: async (name, bytes, type) =>
      storedFile(await dir.writeFile(name, new Blob([new Uint8Array(bytes)], { type }))),
    readFile: async (name) => {
      const file = await dir.readFile(name);
      return file && storedFile(file);
    },
    removeFile: (name) => dir.removeFile(name),
  };
}

let temporary: NodeDirectory;
let documents: NodeDirectory;
beforeAll(async () => {
  temporary = await NodeDirectory.create('corvela-tmp-');
  documents = await NodeDirectory.create('corvela-documents-');
});
afterAll(async () => {
  // The variable is still undefined if its creation failed; without `?.` the cleanup would throw
  // as well.
  await temporary?.remove();
  await documents?.remove();
});

// The drivers are built in a callback because `temporary` and `documents` are unassigned when this
// line runs; `beforeAll` fills them later.
describeDirectoryContract('Node directories', () => ({
  temporary: drive(temporary),
  documents: drive(documents),
}));
