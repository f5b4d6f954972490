import { readFile, rm } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { finish, photo, status, submit, until, upload } from './support/client';
import { sceneJpeg } from './support/images';
import { multipartBody, send } from './support/raw-http';
import { startInProcess } from './support/in-process';
import { startServiceProcess, tempDataDir } from './support/service-process';

const TASK_ID = /^[A-Za-z0-9]{8}$/;

/**
 * One round of the turn test: a client with three jobs waiting behind its running one, and a
 * second client's single job arriving last. Answers the order in which the four waiting jobs
 * started, by client, or undefined when the uploads took longer than the running job (the
 * waiting line was not complete when the worker came free, so the round proves nothing).
 */
async function turnOrder(holdMs: number): Promise<string[] | undefined> {
  const dataDir = await tempDataDir();
  const service = await startInProcess(dataDir, [
    '--workers',
    '1',
    '--min-processing-ms',
    String(holdMs),
  ]);
  try {
    const url = `http://127.0.0.1:${service.ports.sharpenUpload}/`;
    const f = new FormData();
    f.append('myfile', photo(await sceneJpeg(64, 48)), 'temp.jpg');
    const { type, body } = await multipartBody(f);
    // Each loopback source address is a client of its own.
    const from = async (localAddress: string) => {
      const answer = await send(`${url}upload`, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
        localAddress,
      });
      expect(answer.text).toMatch(TASK_ID);
      return answer.text;
    };
    const running = await from('127.0.0.1');
    await until(
      () => status(url, running),
      (s) => s.text === 'processing',
    );
    const clientOf = new Map<string, string>();
    for (let i = 1; i <= 3; i++) clientOf.set(await from('127.0.0.1'), `A${i}`);
    clientOf.set(await from('127.0.0.2'), 'B1');
    if ((await status(url, running)).text !== 'processing') return undefined;
    for (const id of [running, ...clientOf.keys()]) expect(await finish(url, id)).toBe('success');
    const started = (id: string) => service.jobs.store.get(id)!.startedAt!;
    return [...clientOf.keys()]
      .sort((a, b) => started(a) - started(b))
      .map((id) => clientOf.get(id)!);
  } finally {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

describe('the bounded queue', () => {
  it('takes exactly as many waiting jobs as its limit, even when uploads arrive together', async () => {
    const service = await startServiceProcess({
      args: ['--workers', '1', '--queue-limit', '2', '--min-processing-ms', '600000'],
    });
    try {
      const input = photo(await sceneJpeg(120, 90));
      const url = service.url('sharpenUpload');
      const running = await submit(url, [['myfile', input]]);
      await until(
        () => status(url, running),
        (s) => s.text === 'processing',
      );
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => upload(url, [['myfile', input]])),
      );
      const ids = answers.filter((a) => /^[A-Za-z0-9]{8}$/.test(a.text)).map((a) => a.text);
      const texts = JSON.stringify(answers);
      expect(ids, texts).toHaveLength(2);
      expect(
        answers.filter((a) => /queue full/.test(a.text)),
        texts,
      ).toHaveLength(4);
      for (const id of ids) expect(await status(url, id)).toEqual({ code: 200, text: 'waiting' });
    } finally {
      await service.kill();
    }
  });

  it("gives a second client its turn before the busy client's next job", async () => {
    // The running job is held long enough for the four uploads to queue behind it; on a machine
    // too busy for that, the round is repeated with a longer hold.
    for (let holdMs = 1500; ; holdMs *= 2) {
      const order = await turnOrder(holdMs);
      if (!order) {
        expect(holdMs, 'the uploads never queued up behind the running job').toBeLessThan(30_000);
        continue;
      }
      expect(order).toEqual(['A1', 'B1', 'A2', 'A3']);
      return;
    }
  });

  it.each([
    // A budget smaller than one job: it still runs, but alone, with a worker left idle.
    ['0.01', false],
    ['1536', true],
  ])(
    'with a memory budget of %s MB, two jobs for two workers overlap: %s',
    async (budget, overlap) => {
      // Whether the jobs overlap can only be judged when the second arrived while the first was
      // still running; on a machine too busy for that, the round is repeated with a longer hold.
      for (let holdMs = 1500; ; holdMs *= 2) {
        const judged = await overlapOf(budget, holdMs);
        if (judged === undefined) {
          expect(holdMs, 'the second job never arrived while the first ran').toBeLessThan(30_000);
          continue;
        }
        expect(judged).toBe(overlap);
        return;
      }
    },
  );
});

interface JobTimes {
  createdAt: number;
  startedAt: number;
  endedAt: number;
}

/** Runs two SHARPEN jobs on two workers; whether they overlapped, or undefined when unknowable. */
async function overlapOf(budget: string, holdMs: number): Promise<boolean | undefined> {
  const service = await startServiceProcess({
    args: ['--workers', '2', '--memory-budget-mb', budget, '--min-processing-ms', String(holdMs)],
  });
  try {
    const input = photo(await sceneJpeg(120, 90));
    const url = service.url('sharpenUpload');
    const ids = await Promise.all([0, 1].map(() => submit(url, [['myfile', input]])));
    for (const id of ids) expect(await finish(url, id)).toBe('success');
    const [a, b] = await Promise.all(
      ids.map(
        async (id) =>
          JSON.parse(
            await readFile(join(service.dataDir, 'jobs', `${id}.json`), 'utf8'),
          ) as JobTimes,
      ),
    );
    const [first, second] = a!.startedAt <= b!.startedAt ? [a!, b!] : [b!, a!];
    if (second.createdAt >= first.endedAt) return undefined;
    return second.startedAt < first.endedAt;
  } finally {
    await service.kill();
  }
}
