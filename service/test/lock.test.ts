/*
 * Checks that a data folder's `service.lock` admits one holder at a time, both by calling
 * `lockDataDir` in this process and by starting separate processes that compete for a folder. The
 * lock file holds its owner's process number as text, so a test sets the scene by writing a dead,
 * empty or foreign content and reads the file back afterwards. Racers are steered through their
 * pipes: the answer comes over stdout, and closing stdin lets them end. Helper processes are ended
 * before a folder is checked for being empty or removed.
 */
import { spawn } from 'node:child_process';
import { readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { lockDataDir } from '../src/jobs/data-dir-lock';
import { startServiceProcess, tempDataDir, type ServiceProcess } from './support/service-process';

const RACER = fileURLToPath(new URL('./support/lock-racer.ts', import.meta.url));

/** The PID of a process that has just ended: a lock naming it is stale. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  // Without waiting for the exit, the returned number could still belong to a running process and
  // the lock would not be stale.
  await new Promise((r) => child.once('exit', r));
  return child.pid!;
}

/** Starts racers together; each answers "locked" or "busy", winners hold on until all have. */
async function race(dir: string, starters: number): Promise<string[]> {
  // One instant 1.5 s ahead, passed to each racer, gives the processes time to come up before they
  // compete.
  const at = Date.now() + 1500;
  const racers = Array.from({ length: starters }, () =>
    spawn(process.execPath, ['--import', 'tsx', RACER, dir, String(at)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  const answers = await Promise.all(
    racers.map(
      (r) =>
        new Promise<string>((resolve) => {
          let out = '';
          r.stdout.on('data', (c: Buffer) => {
            // An answer may arrive in pieces, so it counts as complete at its newline. A racer
            // that ends without one resolves with whatever it printed, which fails the comparison
            // instead of hanging the race.
            out += c.toString();
            if (out.includes('\n')) resolve(out.trim());
          });
          r.once('exit', () => resolve(out.trim()));
        }),
    ),
  );
  // Stdin is closed only after all answers are in: a winner that let go earlier would free the
  // lock for a slower racer, giving two "locked".
  await Promise.all(
    racers.map((r) => {
      // The listener is attached before stdin closes, so the exit can't be missed. A racer that
      // already has an exit code would not emit the event again, hence the check.
      const exited = new Promise((resolve) => r.once('exit', resolve));
      r.stdin.end();
      return r.exitCode === null ? exited : Promise.resolve();
    }),
  );
  return answers.sort();
}

describe('the data-folder lock', () => {
  it('goes to exactly one of many starters racing for it, with or without a dead lock there', async () => {
    for (let round = 0; round < 12; round++) {
      const dir = await tempDataDir();
      // Odd rounds start with a stale lock, even ones with an empty folder.
      if (round % 2 === 1) await writeFile(join(dir, 'service.lock'), String(await deadPid()));
      const results = await race(dir, 5);
      expect(results, `round ${round}`).toEqual(['busy', 'busy', 'busy', 'busy', 'locked']);
      // Released and tidied: nothing of the race is left behind.
      expect(await readdir(dir)).toEqual([]);
    }
  });

  it('lets exactly one of two services start on a folder, many times', async () => {
    for (let round = 0; round < 4; round++) {
      const dataDir = await tempDataDir();
      if (round % 2 === 1) {
        await writeFile(join(dataDir, 'service.lock'), String(await deadPid()));
      }
      // One of the two starts is meant to reject, which `Promise.all` would turn into a failure of
      // the whole round.
      const outcomes = await Promise.allSettled([
        startServiceProcess({ dataDir }),
        startServiceProcess({ dataDir }),
      ]);
      const started = outcomes.filter(
        (o): o is PromiseFulfilledResult<ServiceProcess> => o.status === 'fulfilled',
      );
      const refused = outcomes.filter((o) => o.status === 'rejected');
      expect(started, `round ${round}`).toHaveLength(1);
      expect(String((refused[0] as PromiseRejectedResult).reason)).toMatch(
        /in use by another service/,
      );
      await started[0]!.value.stop();
    }
  });

  // The contents are functions so that the short-lived process is spawned when the test runs, not
  // while the table is built.
  it.each([
    ['names a process that has ended', async () => String(await deadPid())],
    ['is empty', async () => ''],
    ['holds no process number', async () => 'not a pid'],
  ])('takes over a lock that %s, and releases it afterwards', async (_, content) => {
    const dir = await tempDataDir();
    try {
      await writeFile(join(dir, 'service.lock'), await content());
      const lock = await lockDataDir(dir);
      expect(await readFile(join(dir, 'service.lock'), 'utf8')).toBe(String(process.pid));
      await lock.release();
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('leaves a live holder its lock: the refused starter removes nothing', async () => {
    const dir = await tempDataDir();
    const holder = spawn(process.execPath, ['--import', 'tsx', RACER, dir, String(Date.now())], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    try {
      await new Promise<void>((resolve, reject) => {
        // Settles on the first output: anything but "locked" fails the test at once. The exit that
        // follows in `finally` rejects a promise already settled, which has no effect.
        holder.stdout.once('data', (c: Buffer) =>
          String(c).includes('locked') ? resolve() : reject(new Error(String(c))),
        );
        holder.once('exit', (code) => reject(new Error(`holder exited (${code})`)));
      });
      await expect(lockDataDir(dir)).rejects.toThrow(
        `in use by another service (process ${holder.pid})`,
      );
      expect(await readdir(dir)).toEqual(['service.lock']);
      expect(await readFile(join(dir, 'service.lock'), 'utf8')).toBe(String(holder.pid));
    } finally {
      const exited = new Promise((r) => holder.once('exit', r));
      holder.stdin.end();
      await exited;
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['rewritten in place for another process', 'same file', 'another'],
    ['replaced by a new lock of another process', 'new file', 'another'],
    ['replaced by a new lock naming this process', 'new file', 'this'],
  ] as const)(
    'never removes a lock that is no longer the one it took (%s)',
    async (_, how, whose) => {
      const dir = await tempDataDir();
      const file = join(dir, 'service.lock');
      // The parent is another process that is running. With this process's own number the content
      // equals what the lock wrote itself, so content alone can't tell the two locks apart.
      const pid = String(whose === 'this' ? process.pid : process.ppid);
      try {
        for (const release of ['release', 'releaseSync'] as const) {
          const lock = await lockDataDir(dir);
          // The rename puts a different file at the path, while the plain write keeps the same
          // file and changes only its content.
          if (how === 'new file') {
            // As a takeover does it: written complete under another name, then put in place.
            await writeFile(`${file}.next`, pid);
            await rename(`${file}.next`, file);
          } else await writeFile(file, pid);
          await lock[release]();
          expect(await readFile(file, 'utf8'), release).toBe(pid);
          // Clears the foreign lock so that the second pass, with the other release method, can
          // take the folder again.
          await rm(file);
        }
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  it('keeps the running service its lock when a second one is refused', async () => {
    const dataDir = await tempDataDir();
    const first = await startServiceProcess({ dataDir });
    try {
      await expect(startServiceProcess({ dataDir })).rejects.toThrow(/in use by another service/);
      expect(await readFile(join(dataDir, 'service.lock'), 'utf8')).toBe(String(first.child.pid));
    } finally {
      await first.stop();
    }
    expect(await readdir(dataDir)).not.toContain('service.lock');
    await rm(dataDir, { recursive: true, force: true });
  });
});
