import { spawn } from 'node:child_process';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startServiceProcess, tempDataDir, type ServiceProcess } from './support/service-process';

const RACER = fileURLToPath(new URL('./support/lock-racer.ts', import.meta.url));

/** The PID of a process that has just ended: a lock naming it is stale. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((r) => child.once('exit', r));
  return child.pid!;
}

/** Starts racers together; each answers "locked" or "busy", winners hold on until all have. */
async function race(dir: string, starters: number): Promise<string[]> {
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
            out += c.toString();
            if (out.includes('\n')) resolve(out.trim());
          });
          r.once('exit', () => resolve(out.trim()));
        }),
    ),
  );
  await Promise.all(
    racers.map((r) => {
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
});
