/*
 * Drives `LocalResults` over one `NodeDirectory` to check that a job has at most one stored
 * result. The single test works in sequence: it saves two jobs, replaces the first job's JPEG with
 * a PNG, then removes that job twice, so each expectation depends on the steps before it. The
 * second job stays in place throughout, to show that the other job's changes do not reach it.
 */
import { describe, expect, it } from 'vitest';
import { NodeDirectory } from '../../test-support/node-directory';
import { LocalResults } from './local-results';

const bytes = (...values: number[]) => new Blob([new Uint8Array(values)]);
/**
 * Reduces a file to its name and byte values so that `toEqual` compares contents; null passes
 * through.
 */
const read = async (file: File | null) =>
  file && [file.name, [...new Uint8Array(await file.arrayBuffer())]];

describe('results kept on this phone', () => {
  it('one result per job: a new one in the other format replaces it, removing deletes it', async () => {
    const dir = await NodeDirectory.create('corvela-phone-results-');
    const results = new LocalResults(async () => dir);
    await results.save('phone-aaaaaaaaaa', bytes(1), 'image/jpeg');
    await results.save('phone-bbbbbbbbbb', bytes(2), 'image/png');
    expect(await read(await results.read('phone-aaaaaaaaaa'))).toEqual([
      'phone-aaaaaaaaaa.jpg',
      [1],
    ]);
    await results.save('phone-aaaaaaaaaa', bytes(3), 'image/png');
    expect(await read(await results.read('phone-aaaaaaaaaa'))).toEqual([
      'phone-aaaaaaaaaa.png',
      [3],
    ]);
    // `read` tries PNG before JPEG, so the read above would succeed even with the old JPEG left
    // behind; only this direct look at the directory proves it was removed.
    expect(await dir.readFile('phone-aaaaaaaaaa.jpg')).toBeNull();
    await results.remove('phone-aaaaaaaaaa');
    expect(await results.read('phone-aaaaaaaaaa')).toBeNull();
    // Another job's result is untouched, and removing what is gone is no error.
    await results.remove('phone-aaaaaaaaaa');
    expect(await read(await results.read('phone-bbbbbbbbbb'))).toEqual([
      'phone-bbbbbbbbbb.png',
      [2],
    ]);
  });
});
