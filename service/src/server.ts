import { createServer as createHttpServer, type RequestListener } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { PORT_OFFSETS, RESULT_ROLES, UPLOAD_ROLES, type PortRole } from '@corvela/protocol/ports';
import { SETTINGS_PATH } from '@corvela/protocol/requests';
import type { FrontJobs } from './jobs/front-jobs';
import { startJobSystem, type JobSystem, type LogFn } from './jobs/job-system';
import type { ServiceOptions } from './options';
import { ConnectionGuard } from './guard/connection-guard';
import { DownloadGuard } from './guard/download-guard';
import { refusalReason } from './guard/request-guard';
import { UploadAdmission } from './guard/upload-admission';
import { REFUSALS, refusal } from './refusals';
import { capped, OneLinePerRequest, RefusalSummary, refusedRequests } from './request-log';
import { openServiceLog, type LogStream } from './service-log';
import { resultRoutes } from './routes/results';
import { statusRoutes } from './routes/status';
import { answer, uploadRoutes } from './routes/upload';

export interface RunningService<J extends ServedJobs = JobSystem> {
  /** Port of every role, as listened on. */
  ports: Record<PortRole, number>;
  /** The jobs behind the routes (for tests and the benchmark). */
  jobs: J;
  close(): Promise<void>;
}

/** Jobs the ports can serve: the single process' own, or a front's shared ones. */
export interface ServedJobs extends FrontJobs {
  /**
   * Starts the work the jobs found waiting when they opened. Called once every port listens, so
   * that a start that fails (a port taken) leaves those jobs waiting for the next one.
   */
  begin(): void;
  close(): Promise<void>;
  /** Releases whatever must not outlive the process, for one that cannot wait for `close`. */
  releaseLockSync(): void;
}

export type OpenJobs<J extends ServedJobs> = (options: ServiceOptions, log: LogFn) => Promise<J>;

/** Everything one port is made of: its Fastify app and its connection bounds. */
interface Port {
  app: FastifyInstance;
  connections: ConnectionGuard;
}

/**
 * The HTTP(S) server under one port, with the time limits Node applies before any route runs:
 * headers must arrive within the header time-out (from the connection or the end of the previous
 * request), a whole request within the request limit, and a connection quiet in both directions
 * is closed a little after the body idle time (the upload route itself answers a stalled upload
 * before that). Node checks the first two on a timer, here every second instead of every 30.
 */
function serverFactory(options: ServiceOptions, tls: boolean, connections: ConnectionGuard) {
  return (handler: RequestListener) => {
    const limits = {
      connectionsCheckingInterval: 1000,
      headersTimeout: options.headerTimeoutMs,
      requestTimeout: options.requestLimitMs + 10_000,
    };
    const server =
      tls && options.tls
        ? createHttpsServer({ ...limits, ...options.tls }, handler)
        : createHttpServer(limits, handler);
    server.keepAliveTimeout = 10_000;
    server.setTimeout(options.bodyIdleMs + 5000);
    connections.attach(server);
    return server;
  };
}

function makePort(
  role: PortRole,
  options: ServiceOptions,
  logger: FastifyBaseLogger | undefined,
  stream: LogStream | undefined,
  summary: RefusalSummary | undefined,
): Port {
  const connections = new ConnectionGuard({
    maxConnections: options.maxConnections,
    maxClientConnections: options.maxClientConnections,
    graceMs: 1000,
    // A connection that is not even moving at the least rate of an upload is not a live one.
    minBytesPerSecond: options.minUploadBytesPerSecond,
  });
  const app = Fastify({
    ...(logger
      ? { loggerInstance: logger }
      : { logger: stream ? { level: 'info', stream } : false }),
    logController: new OneLinePerRequest(role, summary),
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    serverFactory: serverFactory(options, Boolean(UPLOAD_ROLES[role]), connections),
  }) as unknown as FastifyInstance;
  return { app, connections };
}

const isUpload = (req: FastifyRequest) =>
  req.method === 'POST' && req.routeOptions.url === '/upload';

/**
 * What every port does before routing on: requests naming a foreign host or coming from a
 * foreign browser origin are refused before any work (an upload with the refusal text, as the app
 * expects), then CORS for the allowed origins. Client errors are logged as one line; only the
 * service's own faults carry a stack.
 */
async function setUp(
  app: FastifyInstance,
  options: ServiceOptions,
  summary: RefusalSummary | undefined,
): Promise<void> {
  // The app's pages are cross-origin isolated (COEP): they may embed a result or answer from
  // this other origin only when it says so, even where CORS is not used (an <img>, a no-cors read).
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('cross-origin-resource-policy', 'cross-origin');
  });
  app.addHook('onRequest', async (req, reply) => {
    const reason = refusalReason(req.headers, options, req.raw.rawHeaders);
    if (!reason) return;
    refusedRequests.set(req.raw, reason);
    if (summary?.note(`refused ${reason}`) !== false) {
      req.log.info(
        { refused: reason, host: capped(req.headers.host), origin: capped(req.headers.origin) },
        'refused',
      );
    }
    if (isUpload(req)) {
      return answer(
        reply,
        refusal(reason === 'origin' ? REFUSALS.foreignOrigin : REFUSALS.foreignHost),
        true,
      );
    }
    return reply
      .code(403)
      .header('connection', 'close')
      .type('text/plain; charset=utf-8')
      .send('forbidden');
  });
  await app.register(cors, {
    origin: options.origins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type'],
    maxAge: 600,
  });
  // Any other route: a plain 404 that names nothing of the service, and the connection closed, so
  // a body sent with it is never read as a request of its own.
  app.setNotFoundHandler((_req, reply) =>
    reply
      .code(404)
      .header('connection', 'close')
      .type('text/plain; charset=utf-8')
      .send('not found'),
  );
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const code = err.statusCode ?? 500;
    // The queue or the file store cannot be reached (see the front role): a moment's outage,
    // told to the app as a refusal it can show, not a fault of the service.
    if (code === 503) {
      req.log.warn({ err: err.message }, 'shared store unavailable');
      if (isUpload(req)) return answer(reply, refusal(REFUSALS.unavailable), true);
      return reply.code(503).type('text/plain; charset=utf-8').send('unavailable');
    }
    if (code >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).type('text/plain; charset=utf-8').send('internal error');
    }
    req.log.info({ code: err.code, err: capped(err.message) }, 'client error');
    if (isUpload(req)) return answer(reply, refusal(REFUSALS.malformedForm), true);
    // The refused request's body may be unread (too large, of a type not taken): the connection
    // is closed after the answer rather than the rest of the body read as the next request.
    return reply
      .code(code)
      .header('connection', 'close')
      .type('text/plain; charset=utf-8')
      .send(err.message);
  });
}

/**
 * An upload port reads only multipart bodies. Any other body is left unread for the route to
 * refuse with its text (and the connection closed), rather than parsed as JSON or text first
 * and answered with a 400, 413 or 415 the app would not show.
 */
function uploadBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_req, _payload, done) => done(null));
}

function settingsRoutes(app: FastifyInstance, options: ServiceOptions): void {
  app.post(`/${SETTINGS_PATH}`, async () => ({
    status: '200',
    data: { isMaintain: options.maintenance ? 1 : 0 },
  }));
}

function probeRoutes(app: FastifyInstance): void {
  app.get('/', async (_req, reply) =>
    reply.type('text/html').send('<!doctype html><title>Corvela</title>'),
  );
}

/** Starts the job system and every role of the service on its port. */
export async function startService(options: ServiceOptions): Promise<RunningService>;
export async function startService<J extends ServedJobs>(
  options: ServiceOptions,
  openJobs: OpenJobs<J>,
): Promise<RunningService<J>>;
export async function startService(
  options: ServiceOptions,
  openJobs: OpenJobs<ServedJobs> = startJobSystem,
): Promise<RunningService<ServedJobs>> {
  const roles = Object.entries(PORT_OFFSETS) as [PortRole, number][];
  const stream = options.log ? await openServiceLog(options) : undefined;
  // The ports' logger is made with the first port; the summary writes through it.
  const made: { logger?: FastifyBaseLogger } = {};
  const summary = stream
    ? new RefusalSummary(options.logSummaryMs, (fields, message) =>
        made.logger?.info(fields, message),
      )
    : undefined;
  const first = makePort(roles[0]![0], options, undefined, stream, summary);
  const logger = stream ? first.app.log : undefined;
  made.logger = logger;
  const log: LogFn = logger
    ? (fields, message, level = 'info') => logger[level](fields, message)
    : () => {};
  let jobs: ServedJobs;
  try {
    jobs = await openJobs(options, log);
  } catch (err) {
    summary?.close();
    await stream?.close();
    throw err;
  }
  // One set of places for uploads arriving, over every upload port.
  const admission = new UploadAdmission({
    arriving: options.arrivingUploads,
    perAddress: options.addressUploads,
    perNetwork: options.networkUploads,
    minBytesPerSecond: options.minUploadBytesPerSecond,
    graceMs: options.uploadGraceMs,
    filePartMs: options.filePartMs,
  });
  const ports: Port[] = [];
  const listening = {} as Record<PortRole, number>;
  const closeAll = async () => {
    const closing = Promise.allSettled(ports.map((p) => p.app.close()));
    // Stalled and half-sent uploads go at once: nothing a client does can hold up the stop.
    for (const p of ports) p.connections.closeAll();
    await closing;
    await jobs.close();
    summary?.close();
    await stream?.close();
  };
  try {
    for (const [index, [role, offset]] of roles.entries()) {
      const port = index === 0 ? first : makePort(role, options, logger, stream, summary);
      const { app } = port;
      ports.push(port);
      await setUp(app, options, summary);
      const uploadMode = UPLOAD_ROLES[role];
      const resultModes = RESULT_ROLES[role];
      if (uploadMode) {
        uploadBodies(app);
        await app.register(multipart, {
          throwFileSizeLimit: false,
          limits: {
            fileSize: options.maxUploadBytes,
            // Extra parts of any kind are read past; these only bound how many there may be.
            files: 10,
            fields: 20,
            fieldNameSize: 100,
            fieldSize: 100,
            parts: 30,
            headerPairs: 100,
          },
        });
        uploadRoutes(app, uploadMode, jobs, options, port.connections, admission);
        statusRoutes(app, jobs);
      } else if (resultModes) {
        resultRoutes(
          app,
          resultModes,
          jobs,
          new DownloadGuard({
            perClient: options.clientDownloads,
            minBytesPerSecond: options.minDownloadBytesPerSecond,
            graceMs: options.downloadGraceMs,
          }),
        );
      } else if (role === 'settings') {
        settingsRoutes(app, options);
      } else if (role === 'probe') {
        probeRoutes(app);
      }
      await app.listen({ host: options.host, port: options.portBase + offset });
      listening[role] = options.portBase + offset;
    }
  } catch (err) {
    await closeAll();
    throw err;
  }
  jobs.begin();
  return { ports: listening, jobs, close: closeAll };
}
