import { createWriteStream } from 'node:fs';
import { rm, statfs } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENHANCE_VARIANTS, ENLARGE_SCALES, type Mode } from '@corvela/protocol/modes';
import { FILE_FIELD, PARAM_FIELD } from '@corvela/protocol/requests';
import { inspectUpload, type UploadLimits } from '../inspect-upload';
import { clientKey } from '../guard/client-key';
import type { ConnectionGuard } from '../guard/connection-guard';
import { ProgressMeter } from '../guard/progress';
import type { Arrival, CutReason, NoPlace, UploadAdmission } from '../guard/upload-admission';
import type { FrontJobs } from '../jobs/front-jobs';
import { jobMemoryBytes } from '../jobs/memory';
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
  /** Least rate a body must keep once past its grace, in bytes per second. */
  minUploadBytesPerSecond: number;
  /** Time a body is given before its rate counts, and the window it is measured over. */
  uploadGraceMs: number;
  /** Free space the data folder keeps: below it no upload is taken. */
  minFreeBytes: number;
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
async function readForm(req: FastifyRequest, path: string, arrival: Arrival): Promise<Form> {
  const form: Form = { fields: {}, bytes: -1, truncated: false };
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== FILE_FIELD || form.bytes >= 0) {
        part.file.resume();
        continue;
      }
      arrival.reachFile();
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

/** How often the idle, request and rate limits of a body are checked. */
const WATCH_MS = 250;

/**
 * Watches the bytes of a body arriving (the request must already be flowing or piped, so the
 * watch takes no bytes from its reader). Resolves with a refusal as soon as more has arrived
 * than any accepted form can hold (checked with every chunk, not on a timer), or once nothing
 * has arrived for the idle time, the body has fallen below the least rate after its grace, or
 * the request has run past its limit; `stop` ends the watch. `arrival` is told every chunk.
 */
function watchBody(
  req: FastifyRequest,
  settings: UploadSettings,
  arrival?: Arrival,
): { cut: Promise<Cut>; stop: () => void } {
  const meter = new ProgressMeter(Date.now, settings.uploadGraceMs + WATCH_MS);
  let last = Date.now();
  let timer: NodeJS.Timeout | undefined;
  let onData: ((chunk: Buffer) => void) | undefined;
  let onEnd: (() => void) | undefined;
  const cut = new Promise<Cut>((resolve) => {
    onData = (chunk: Buffer) => {
      meter.add(chunk.length);
      arrival?.add(chunk.length);
      last = Date.now();
      if (meter.bytes > settings.maxUploadBytes + FORM_OVERHEAD) {
        // Nothing more is read: the refusal is sent and the connection closed.
        req.raw.pause();
        resolve({ cut: REFUSALS.tooLarge(settings.maxUploadBytes / 1024 / 1024) });
      }
    };
    req.raw.on('data', onData);
    // Once the whole body has come, nothing more is the client's doing: however long the service
    // then takes to store it (a busy machine, a busy disk), it is not cut for its rate or as idle,
    // and its place among the uploads arriving is free for the next.
    onEnd = () => {
      clearInterval(timer);
      arrival?.end();
    };
    req.raw.once('end', onEnd);
    timer = setInterval(
      () => {
        const now = Date.now();
        meter.sample();
        if (now - last >= settings.bodyIdleMs) {
          resolve({ cut: REFUSALS.stalled(settings.bodyIdleMs / 1000) });
        } else if (
          meter.ageMs >= settings.uploadGraceMs &&
          meter.below(settings.minUploadBytesPerSecond, settings.uploadGraceMs)
        ) {
          resolve({ cut: REFUSALS.tooSlowRate(settings.minUploadBytesPerSecond / 1024) });
        } else if (meter.ageMs >= settings.requestLimitMs) {
          resolve({ cut: REFUSALS.tooSlow(settings.requestLimitMs / 60_000) });
        }
      },
      Math.min(WATCH_MS, settings.bodyIdleMs / 4),
    );
  });
  return {
    cut,
    stop: () => {
      clearInterval(timer);
      if (onData) req.raw.off('data', onData);
      if (onEnd) req.raw.off('end', onEnd);
    },
  };
}

/** The text an upload gets when it loses its place while its body arrives. */
function cutText(reason: CutReason, settings: UploadSettings): string {
  switch (reason) {
    case 'evicted':
      return REFUSALS.overtaken;
    case 'slow':
      return REFUSALS.tooSlowRate(settings.minUploadBytesPerSecond / 1024);
    case 'late':
      return REFUSALS.noPhotoInTime;
  }
}

const noPlaceText = (why: NoPlace) =>
  why === 'arriving full' ? REFUSALS.queueFull : REFUSALS.tooManyUploads;

/** Errors of a write that a full or failing disk gives. */
const DISK_ERRORS = new Set(['ENOSPC', 'EDQUOT', 'EIO', 'EROFS', 'EFBIG']);
const isDiskError = (err: unknown) => DISK_ERRORS.has((err as NodeJS.ErrnoException)?.code ?? '');

/** Whether the data folder has less free space than the floor (and so no upload is taken). */
async function belowFloor(path: string, floor: number): Promise<boolean> {
  if (floor <= 0) return false;
  const fs = await statfs(path).catch(() => undefined);
  return fs !== undefined && fs.bavail * fs.bsize < floor;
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
  const drained = new Promise<void>((resolve) => {
    if (req.raw.readableEnded || req.raw.destroyed) return resolve();
    req.raw
      .once('end', resolve)
      .once('close', resolve)
      .once('error', () => resolve());
  });
  const watch = watchBody(req, settings);
  req.raw.resume();
  const outcome = await Promise.race([drained.then(() => undefined), watch.cut]);
  watch.stop();
  if (outcome) return cutOff(req, reply, outcome.cut, drained);
  return answer(reply, refusal(text));
}

/** Longest a cut-off client is still read from once its answer is out, and the most bytes. */
const LINGER_MS = 5000;
const LINGER_BYTES = 8 * 1024 * 1024;

/**
 * Closes the connection of an upload cut off mid-body without losing its answer. A socket closed
 * with bytes of the client still unread sends a reset, and a client still sending its body (a
 * browser or fetch) then reports a broken connection instead of the answer it was sent. So once
 * the answer is out only the sending side is closed, and what the client still sends is read and
 * thrown away until it closes its side too, or up to a bound of time and bytes.
 */
function closeAfterAnswer(socket: Socket): void {
  // The HTTP server ends and destroys a "connection: close" socket as soon as the answer is
  // written; this socket closes this way instead.
  socket.destroySoon = () => {
    if (socket.destroyed) return;
    let bytes = 0;
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
    };
    const timer = setTimeout(done, LINGER_MS);
    // Nothing after the answer is read as a request any more.
    socket.removeAllListeners('data');
    socket.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > LINGER_BYTES) done();
    });
    socket.once('end', done).once('close', () => clearTimeout(timer));
    socket.end();
    socket.resume();
  };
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
  const socket = req.raw.socket;
  if (socket) closeAfterAnswer(socket);
  const drop = () => {
    // The request is ended without its socket, which closes on its own once the answer is out.
    (req.raw as { socket: Socket | null }).socket = null;
    req.raw.destroy();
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
  admission: UploadAdmission,
): void {
  app.post('/upload', async (req, reply) => {
    if (!req.isMultipart()) {
      return refuseAfterBody(req, reply, settings, REFUSALS.notMultipart);
    }
    const { store, queue, files, dir, now } = jobs;
    if (jobs.closing) return refuseAfterBody(req, reply, settings, REFUSALS.queueFull);
    if (await belowFloor(dir.root, settings.minFreeBytes)) {
      req.log.info({ refused: 'disk below its free-space floor' }, 'upload refused');
      return refuseAfterBody(req, reply, settings, REFUSALS.cannotTake);
    }
    // A place among the uploads arriving (few, each kept only while its bytes come), then the
    // client's place in the queue: both before a byte of the body is stored, so the uploads in
    // flight, and the disk space they use, are bounded.
    const arrival = admission.admit(req.raw.socket.remoteAddress);
    if (typeof arrival === 'string') {
      return refuseAfterBody(req, reply, settings, noPlaceText(arrival));
    }
    const client = clientKey(req.raw.socket.remoteAddress);
    const place = await queue.reserve(client);
    if (typeof place === 'string') {
      arrival.end();
      const text =
        place === 'share full'
          ? REFUSALS.clientShareFull
          : place === 'unavailable'
            ? REFUSALS.unavailable
            : REFUSALS.queueFull;
      return refuseAfterBody(req, reply, settings, text);
    }
    // An upload that loses its place to a newcomer gives up its queue place at once as well.
    arrival.onLost = () => queue.release(place);
    const id = newTaskId((candidate) => store.has(candidate));
    const partial = join(dir.tmp, `${id}.upload`);
    const reading = readForm(req, partial, arrival);
    const watch = watchBody(req, settings, arrival);
    try {
      const outcome = await Promise.race([
        reading.then(
          (form) => ({ form }),
          (err: unknown) => ({ err }),
        ),
        watch.cut,
        arrival.cut.then((reason) => ({ cut: cutText(reason, settings) })),
      ]);
      watch.stop();
      arrival.end();
      if ('cut' in outcome) return await cutOff(req, reply, outcome.cut, reading);
      if ('err' in outcome) {
        if (isDiskError(outcome.err)) {
          req.log.error({ err: (outcome.err as Error).message }, 'upload could not be stored');
          return await cutOff(req, reply, REFUSALS.cannotTake, reading);
        }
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
      // A job the memory budget could never hold is refused rather than run beyond it.
      if (!queue.fitsMemory(jobMemoryBytes(mode, param, inspection.width, inspection.height))) {
        req.log.info({ mode, param, refused: 'over the memory budget' }, 'upload refused');
        return answer(reply, refusal(REFUSALS.queueFull));
      }
      if (!(await queue.claim(place))) return answer(reply, refusal(REFUSALS.queueFull));
      // The record is made first: its create is what refuses a task ID another job holds (on
      // any front), so a photo is only stored under an ID that is this upload's own.
      let recorded = false;
      try {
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
        recorded = true;
        await files.putUpload(id, partial);
      } catch (err) {
        // Nothing half-made stays behind: no record without its photo, no photo without a
        // record, and no task ID for a job that could not be recorded. The photo is stored only
        // once the record is made, so before that there is no photo of ours to remove (the ID
        // may be another job's; the store keeps such a record).
        await store.remove(id).catch(() => {});
        if (recorded) await files.removeUpload(id).catch(() => {});
        req.log.error({ id, err: (err as Error).message }, 'job could not be recorded');
        // The shared queue or file store away for a moment (see the front role) is said so.
        const away = (err as { statusCode?: number }).statusCode === 503;
        return answer(reply, refusal(away ? REFUSALS.unavailable : REFUSALS.cannotTake));
      }
      await queue.enqueue(id, place);
      req.log.info({ id, mode, param, bytes }, 'job created');
      return answer(reply, id);
    } finally {
      watch.stop();
      arrival.end();
      queue.release(place);
      await rm(partial, { force: true });
    }
  });
}
