import { randomBytes } from 'node:crypto';
import { readFileSync, statSync, unlinkSync } from 'node:fs';
import { link, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const LOCK = 'service.lock';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const code = (err: unknown) => (err as NodeJS.ErrnoException).code;

export interface DataDirLock {
  /** Removes the lock if it is still ours. */
  release(): Promise<void>;
  /** The same, synchronously, for a process that must exit now. */
  releaseSync(): void;
}

/**
 * One service per data folder: a second one would mark the first one's running jobs as failed and
 * sweep files under its feet.
 *
 * The lock file names its owner's process. It is written complete under a name of its own and
 * then hard-linked into place, which either succeeds or fails as one step, so no starter ever sees
 * a lock without its PID. A lock whose process is gone (killed, crashed) is taken over; starters
 * that find the same dead lock race only for a marker named after that very file (its inode and
 * change time), so exactly one of them removes it, and never a lock made after it. Releasing
 * removes the lock only while it is still the file we linked.
 */
export async function lockDataDir(root: string): Promise<DataDirLock> {
  const file = join(root, LOCK);
  const mine = join(root, `${LOCK}.${process.pid}.${randomBytes(4).toString('hex')}`);
  await writeFile(mine, String(process.pid), { flag: 'wx' });
  try {
    for (let attempt = 0; attempt < 50; attempt++) {
      try {
        await link(mine, file);
        const { ino } = await stat(file);
        return ownedLock(file, ino);
      } catch (err) {
        if (code(err) !== 'EEXIST') throw err;
      }
      const found = await stat(file, { bigint: true }).catch(() => undefined);
      if (!found) continue;
      const owner = Number((await readFile(file, 'utf8').catch(() => '')).trim());
      if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && alive(owner)) {
        throw new Error(`the data folder ${root} is in use by another service (process ${owner})`);
      }
      const marker = join(root, `${LOCK}.replace-${found.ino}-${found.ctimeNs}`);
      try {
        await writeFile(marker, String(process.pid), { flag: 'wx' });
      } catch (err) {
        if (code(err) !== 'EEXIST') throw err;
        // Another starter is replacing this dead lock; see who holds the folder in a moment. A
        // marker that old was left by a starter that died in the middle of its takeover.
        const age = Date.now() - ((await stat(marker).catch(() => undefined))?.mtimeMs ?? 0);
        if (age > 10_000) await rm(marker, { force: true });
        else await new Promise((r) => setTimeout(r, 20));
        continue;
      }
      const still = await stat(file, { bigint: true }).catch(() => undefined);
      if (still?.ino === found.ino && still.ctimeNs === found.ctimeNs) await rm(file);
      // Later starters who still saw the dead lock find it gone or replaced and leave it alone.
      await rm(marker, { force: true });
    }
    throw new Error(`could not lock the data folder ${root}`);
  } finally {
    await rm(mine, { force: true });
  }
}

function ownedLock(file: string, ino: number): DataDirLock {
  const ours = (info: { ino: number } | undefined, text: string) =>
    info?.ino === ino && text.trim() === String(process.pid);
  return {
    release: async () => {
      const info = await stat(file).catch(() => undefined);
      const text = await readFile(file, 'utf8').catch(() => '');
      if (ours(info, text)) await rm(file, { force: true });
    },
    releaseSync: () => {
      try {
        if (ours(statSync(file), readFileSync(file, 'utf8'))) unlinkSync(file);
      } catch {
        // Gone already, or not ours: nothing to release.
      }
    },
  };
}
