import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Mode } from '@corvela/protocol/modes';
import { FILE_FIELD, PARAM_FIELD } from '@corvela/protocol/requests';
import { inspectUpload, type UploadLimits } from '../inspect-upload';
import type { JobSystem } from '../jobs/job-system';
import { REFUSALS, refusal } from '../refusals';
import { newTaskId } from '../task-id';

/**
 * The mode's parameter from its form fields: ENLARGE needs the scale 2, 4 or 8; ENHANCE and
 * RETOUCH take the variant 0 or 1; SHARPEN and DENOISE take nothing (extra fields are ignored).
 */
function modeParam(mode: Mode, fields: Record<string, string>): number | string {
  const value = fields[PARAM_FIELD];
  switch (mode) {
    case 'ENLARGE':
      return value === '2' || value === '4' || value === '8'
        ? Number(value)
        : REFUSALS.unknownScale;
    case 'ENHANCE':
    case 'RETOUCH':
      return value === '0' || value === '1' ? Number(value) : REFUSALS.unknownVariant;
    default:
      return 0;
  }
}

function answer(reply: FastifyReply, text: string) {
  return reply
    .code(200)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(text);
}

/**
 * POST /upload: stores the photo, checks it, creates a waiting job and answers its task ID.
 * Everything the service will not take is answered with status 200 and a short refusal text,
 * because that is what the app shows its user.
 */
export function uploadRoutes(
  app: FastifyInstance,
  mode: Mode,
  jobs: JobSystem,
  limits: UploadLimits,
): void {
  app.post('/upload', async (req, reply) => {
    if (!req.isMultipart()) return answer(reply, refusal(REFUSALS.notMultipart));
    const { store, queue, dir, now } = jobs;
    const id = newTaskId((candidate) => store.has(candidate));
    const partial = join(dir.tmp, `${id}.upload`);
    const fields: Record<string, string> = {};
    let bytes = -1;
    let truncated = false;
    try {
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== FILE_FIELD || bytes >= 0) {
              part.file.resume();
              continue;
            }
            const out = createWriteStream(partial);
            await pipeline(part.file, out);
            bytes = out.bytesWritten;
            truncated = part.file.truncated;
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (err) {
        req.log.info({ err: (err as Error).message }, 'upload form refused');
        return answer(reply, refusal(REFUSALS.malformedForm));
      }
      if (bytes < 0) return answer(reply, refusal(REFUSALS.noFile));
      if (truncated) {
        return answer(reply, refusal(REFUSALS.tooLarge(limits.maxUploadBytes / 1024 / 1024)));
      }
      const param = modeParam(mode, fields);
      if (typeof param === 'string') return answer(reply, refusal(param));
      const inspection = await inspectUpload(partial, bytes, mode, limits);
      if (!inspection.ok) return answer(reply, refusal(inspection.refusal));
      if (!queue.reserve()) return answer(reply, refusal(REFUSALS.queueFull));
      try {
        await rename(partial, dir.uploadFile(id));
        await store.create({
          id,
          mode,
          param,
          status: 'waiting',
          input: {
            width: inspection.width,
            height: inspection.height,
            format: inspection.format,
            bytes,
          },
          createdAt: now(),
        });
      } catch (err) {
        // Nothing half-made stays behind: no record without its photo, no photo without a record.
        queue.release();
        await store.remove(id).catch(() => {});
        await rm(dir.uploadFile(id), { force: true });
        throw err;
      }
      queue.enqueue(id);
      req.log.info({ id, mode, param, bytes }, 'job created');
      return answer(reply, id);
    } finally {
      await rm(partial, { force: true });
    }
  });
}
