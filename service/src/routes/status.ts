import type { FastifyInstance } from 'fastify';
import type { FrontJobs } from '../jobs/front-jobs';
import { isTaskId } from '../task-id';

/**
 * GET /status/<id>: "waiting", "processing", "success" or "failed" as plain text; 404 for an ID
 * that is malformed, unknown or past its retention time. The ID is checked against its exact
 * shape before it is used at all. Every upload port answers for every job: they share one store,
 * so a job taken by the ENLARGE fallback port is also known to the primary one.
 */
export function statusRoutes(app: FastifyInstance, jobs: FrontJobs): void {
  app.get<{ Params: { id: string } }>('/status/:id', async (req, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    const { id } = req.params;
    const job = isTaskId(id) ? await jobs.store.get(id) : undefined;
    if (!job || jobs.retention.isExpired(job)) return reply.code(404).send('unknown task');
    return reply.code(200).send(job.status);
  });
}
