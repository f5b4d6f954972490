import type { FastifyInstance } from 'fastify';
import type { Mode } from '@corvela/protocol/modes';
import { RESULT_FOLDERS } from '@corvela/protocol/results';
import { TASK_ID_LENGTH } from '@corvela/protocol/task-id';
import { resultContentType, resultName } from '../jobs/job-record';
import type { DownloadGuard } from '../guard/download-guard';
import type { FrontJobs } from '../jobs/front-jobs';
import { isTaskId } from '../task-id';

/**
 * GET /results/<name> and /db_results/<name> on a result port: the finished result of a job of
 * one of the port's modes, under exactly the name the app builds for it. The request names only
 * pick a job; the file path is made from the job record, so nothing else on disk can be reached
 * and there is no listing.
 */
export function resultRoutes(
  app: FastifyInstance,
  modes: readonly Mode[],
  jobs: FrontJobs,
  downloads: DownloadGuard,
): void {
  for (const folder of RESULT_FOLDERS) {
    app.get<{ Params: { file: string } }>(`/${folder}/:file`, async (req, reply) => {
      const { file } = req.params;
      const id = file.slice(0, TASK_ID_LENGTH);
      const job = isTaskId(id) ? await jobs.store.get(id) : undefined;
      const name = job && resultName(job);
      if (
        !job ||
        !name ||
        !modes.includes(job.mode) ||
        job.status !== 'success' ||
        jobs.retention.isExpired(job) ||
        name.folder !== folder ||
        name.file !== file
      ) {
        return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      }
      const stored = await jobs.files.openResult(name);
      if (!stored) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      // A client with its few downloads running waits for one of them to end.
      if (!downloads.start(req.raw.socket.remoteAddress, reply.raw)) {
        stored.body.destroy();
        return reply
          .code(503)
          .header('retry-after', '5')
          .header('connection', 'close')
          .type('text/plain; charset=utf-8')
          .send('busy: too many downloads from your address at once');
      }
      return reply
        .code(200)
        .type(resultContentType(name.file))
        .header('content-length', stored.size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=3600')
        .send(stored.body);
    });
  }
}
