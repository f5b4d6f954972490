import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * One service per data folder: a second one would mark the first one's running jobs as failed and
 * sweep files under its feet. The lock names the owner's process; a lock left by a process that
 * no longer exists (killed, crashed) is taken over.
 */
export async function lockDataDir(root: string): Promise<() => Promise<void>> {
  const file = join(root, 'service.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await writeFile(file, String(process.pid), { flag: 'wx' });
      return () => rm(file, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const owner = Number((await readFile(file, 'utf8').catch(() => '')).trim());
    if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && alive(owner)) {
      throw new Error(`the data folder ${root} is in use by another service (process ${owner})`);
    }
    await rm(file, { force: true });
  }
  throw new Error(`could not lock the data folder ${root}`);
}
