import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { finish, photo, status, submit, until, upload } from './support/client';
import { sceneJpeg } from './support/images';
import { startServiceProcess } from './support/service-process';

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

  it.each([
    // A budget smaller than one job: it still runs, but alone, with a worker left idle.
    ['0.01', false],
    ['1536', true],
  ])(
    'with a memory budget of %s MB, two jobs for two workers overlap: %s',
    async (budget, overlap) => {
      const service = await startServiceProcess({
        args: ['--workers', '2', '--memory-budget-mb', budget, '--min-processing-ms', '1500'],
      });
      try {
        const input = photo(await sceneJpeg(120, 90));
        const url = service.url('sharpenUpload');
        const ids = await Promise.all([0, 1].map(() => submit(url, [['myfile', input]])));
        for (const id of ids) expect(await finish(url, id)).toBe('success');
        const [a, b] = await Promise.all(
          ids.map(
            async (id) =>
              JSON.parse(await readFile(join(service.dataDir, 'jobs', `${id}.json`), 'utf8')) as {
                startedAt: number;
                endedAt: number;
              },
          ),
        );
        const [first, second] = a!.startedAt <= b!.startedAt ? [a!, b!] : [b!, a!];
        expect(second.startedAt < first.endedAt).toBe(overlap);
      } finally {
        await service.kill();
      }
    },
  );
});
