import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENHANCE_VARIANTS, ENLARGE_SCALES, type Mode } from '@corvela/protocol/modes';
import { FILE_FIELD, PARAM_FIELD } from '@corvela/protocol/requests';
import { inspectUpload, type UploadLimits } from '../inspect-upload';
import { clientKey } from '../guard/client-key';
import type { ConnectionGuard } from '../guard/connection-guard';
import type { FrontJobs } from '../jobs/front-jobs';
import { REFUSALS, refusal } from '../refusals';
import { newTaskId } from '../task-id';

/**
 * The mode's parameter from its form fields: ENLARGE needs the scale 2, 4 or 8; ENHANCE and
 * RETOUCH take the variant 0 or 1; SHARPEN and DENOISE take nothing (extra fields are ignored).
 */
function modeParam(mode: Mode, fields: Record<string, string>): number | string {
  const value = fields[PARAM_FIELD] ?? '';
  switch (mode) {
    case 'ENLARGE':
      return (ENLARGE_SCALES as readonly string[]).includes(value)
        ? Number(value)
        : REFUSALS.unknownScale;
    case 'ENHANCE':
    case 'RETOUCH':
      return (ENHANCE_VARIANTS as readonly string[]).includes(value)
        ? Number(value)
        : REFUSALS.unknownVariant;
    default:
      return 0;
  }
}

export interface UploadSettings extends UploadLimits {
  /** A body that sends nothing for this long is cut off. */
  bodyIdleMs: number;
  /** A request that takes longer than this as a whole is cut off. */
  requestLimitMs: number;
}

/**
 * Room for the multipart framing and a few small fields around the photo: a body larger than the
 * photo limit plus this can only be padding, and is cut off while it arrives.
 */
const FORM_OVERHEAD = 64 * 1024;

/**
 * Answers an upload with status 200 and a text, as the app expects. A refusal may come before the
 * body has been read; the connection is then closed after the answer, so the unread rest of the
 * body costs nothing.
 */
export function answer(reply: FastifyReply, text: string, close = false) {
  if (close) reply.header('connection', 'close');
  return reply
    .code(200)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(text);
}

interface Form {
  fields: Record<string, string>;
  /** Size of the stored photo, -1 when the form had none. */
  bytes: number;
  truncated: boolean;
}

/**
 * Reads the form, storing the first `myfile` part at `path`. Other parts of any kind are read
 * past and ignored, as are fields the mode does not use.
 */
async function readForm(req: FastifyRequest, path: string): Promise<Form> {
  const form: Form = { fields: {}, bytes: -1, truncated: false };
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== FILE_FIELD || form.bytes >= 0) {
        part.file.resume();
        continue;
      }
      const out = createWriteStream(path);
      await pipeline(part.file, out);
      form.bytes = out.bytesWritten;
      form.truncated = part.file.truncated;
    } else if (typeof part.value === 'string') {
      form.fields[part.fieldname] = part.value;
    }
  }
  return form;
}

type Cut = { cut: string };

/**
 * Watches the bytes of a body arriving. Resolves with a refusal once nothing has arrived for the
 * idle time, the request has run past its limit, or more has arrived than any accepted form can
 * hold; `stop` ends the watch.
 */
function watchBody(
  req: FastifyRequest,
  settings: UploadSettings,
): { cut: Promise<Cut>; stop: () => void } {
  const socket = req.raw.socket;
  const started = Date.now();
  let last = Date.now();
  let seen = socket.bytesRead;
  let timer: NodeJS.Timeout | undefined;
  const cut = new Promise<Cut>((resolve) => {
    timer = setInterval(
      () => {
        const now = Date.now();
        if (socket.bytesRead !== seen) {
          seen = socket.bytesRead;
          last = now;
        }
        if (seen > settings.maxUploadBytes + FORM_OVERHEAD) {
          resolve({ cut: REFUSALS.tooLarge(settings.maxUploadBytes / 1024 / 1024) });
        } else if (now - last >= settings.bodyIdleMs) {
          resolve({ cut: REFUSALS.stalled(settings.bodyIdleMs / 1000) });
        } else if (now - started >= settings.requestLimitMs) {
          resolve({ cut: REFUSALS.tooSlow(settings.requestLimitMs / 60_000) });
        }
      },
      Math.min(1000, settings.bodyIdleMs / 4),
    );
  });
  return { cut, stop: () => clearInterval(timer) };
}

/**
 * Reads the rest of a body that will not be used, within the same limits as a photo, then gives
 * the refusal. Answering before the client has finished sending would often reach it only as a
 * broken connection (a browser or fetch still writing sees EPIPE or a reset), and the app could
 * not show the text.
 */
async function refuseAfterBody(
  req: FastifyRequest,
  reply: FastifyReply,
  settings: UploadSettings,
  text: string,
) {
  const watch = watchBody(req, settings);
  const drained = new Promise<void>((resolve) => {
    if (req.raw.readableEnded || req.raw.destroyed) return resolve();
    req.raw
      .once('end', resolve)
      .once('close', resolve)
      .once('error', () => resolve());
    req.raw.resume();
  });
  const outcome = await Promise.race([drained.then(() => undefined), watch.cut]);
  watch.stop();
  if (outcome) return cutOff(req, reply, outcome.cut, drained);
  return answer(reply, refusal(text));
}

/**
 * Answers a body that was cut off, then ends the request; `reading` settles once the request is
 * gone, and only then is a partial file surely closed and removable. (Once answered, a request no
 * longer hears of its socket closing, so it is destroyed itself.)
 */
async function cutOff(
  req: FastifyRequest,
  reply: FastifyReply,
  text: string,
  reading: Promise<unknown>,
) {
  req.log.info({ reason: text }, 'upload cut off');
  const drop = () => {
    req.raw.destroy();
    req.raw.socket?.destroy();
  };
  reply.raw.once('finish', drop).once('close', drop);
  answer(reply, refusal(text), true);
  await reading.catch(() => {});
  return reply;
}

/**
 * POST /upload: takes a queue place for the client, stores the photo, checks it, creates a
 * waiting job and answers its task ID. Everything the service will not take is answered with
 * status 200 and a short refusal text, because that is what the app shows its user.
 */
export function uploadRoutes(
  app: FastifyInstance,
  mode: Mode,
  jobs: FrontJobs,
  settings: UploadSettings,
  connections: ConnectionGuard,
): void {
  app.post('/upload', async (req, reply) => {
    if (!req.isMultipart()) {
      return refuseAfterBody(req, reply, settings, REFUSALS.notMultipart);
    }
    const { store, queue, files, dir, now } = jobs;
    const client = clientKey(req.raw.socket.remoteAddress);
    // The place is taken before a byte of the body is stored: uploads in flight are bounded by
    // the queue, and so is the disk space they use.
    const place = jobs.closing ? 'queue full' : await queue.reserve(client);
    if (place !== 'ok') {
      const text =
        place === 'share full'
          ? REFUSALS.clientShareFull
          : place === 'unavailable'
            ? REFUSALS.unavailable
            : REFUSALS.queueFull;
      return refuseAfterBody(req, reply, settings, text);
    }
    let placeHeld = true;
    const id = newTaskId((candidate) => store.has(candidate));
    const partial = join(dir.tmp, `${id}.upload`);
    const watch = watchBody(req, settings);
    const reading = readForm(req, partial);
    try {
      const outcome = await Promise.race([
        reading.then(
          (form) => ({ form }),
          (err: unknown) => ({ err }),
        ),
        watch.cut,
      ]);
      watch.stop();
      if ('cut' in outcome) return await cutOff(req, reply, outcome.cut, reading);
      if ('err' in outcome) {
        req.log.info({ err: (outcome.err as Error).message }, 'upload form refused');
        return await refuseAfterBody(req, reply, settings, REFUSALS.malformedForm);
      }
      connections.hold(req.raw);
      const { fields, bytes, truncated } = outcome.form;
      if (bytes < 0) return answer(reply, refusal(REFUSALS.noFile));
      if (truncated) {
        return answer(reply, refusal(REFUSALS.tooLarge(settings.maxUploadBytes / 1024 / 1024)));
      }
      const param = modeParam(mode, fields);
      if (typeof param === 'string') return answer(reply, refusal(param));
      const inspection = await inspectUpload(partial, bytes, mode, settings);
      if (!inspection.ok) return answer(reply, refusal(inspection.refusal));
      if (jobs.closing) return answer(reply, refusal(REFUSALS.stopping));
      try {
        await files.putUpload(id, partial);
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
        await store.remove(id).catch(() => {});
        await files.removeUpload(id).catch(() => {});
        throw err;
      }
      placeHeld = false;
      await queue.enqueue(id, client);
      req.log.info({ id, mode, param, bytes }, 'job created');
      return answer(reply, id);
    } finally {
      watch.stop();
      if (placeHeld) queue.release(client);
      await rm(partial, { force: true });
    }
  });
}
