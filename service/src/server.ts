import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { PORT_OFFSETS, RESULT_ROLES, UPLOAD_ROLES, type PortRole } from '@corvela/protocol/ports';
import { SETTINGS_PATH } from '@corvela/protocol/requests';
import { startJobSystem, type JobSystem, type LogFn } from './jobs/job-system';
import type { ServiceOptions } from './options';
import { OneLinePerRequest } from './request-log';
import { resultRoutes } from './routes/results';
import { statusRoutes } from './routes/status';
import { uploadRoutes } from './routes/upload';

export interface RunningService {
  /** Port of every role, as listened on. */
  ports: Record<PortRole, number>;
  /** The jobs behind the routes (for tests and the benchmark). */
  jobs: JobSystem;
  close(): Promise<void>;
}

function makeApp(
  role: PortRole,
  options: ServiceOptions,
  logger: FastifyBaseLogger | undefined,
): FastifyInstance {
  const https = options.tls && UPLOAD_ROLES[role] ? { https: options.tls } : {};
  const app = Fastify({
    ...(logger ? { loggerInstance: logger } : { logger: options.log ? { level: 'info' } : false }),
    logController: new OneLinePerRequest(role),
    bodyLimit: 64 * 1024,
    ...https,
  }) as unknown as FastifyInstance;
  return app;
}

async function setUp(app: FastifyInstance, options: ServiceOptions): Promise<void> {
  await app.register(cors, {
    origin: options.origins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type'],
    maxAge: 600,
  });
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
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const roles = Object.entries(PORT_OFFSETS) as [PortRole, number][];
  const first = makeApp(roles[0]![0], options, undefined);
  const logger = options.log ? first.log : undefined;
  const log: LogFn = logger ? (fields, message) => logger.info(fields, message) : () => {};
  const jobs = await startJobSystem(options, log);
  const apps: FastifyInstance[] = [];
  const ports = {} as Record<PortRole, number>;
  try {
    for (const [index, [role, offset]] of roles.entries()) {
      const app = index === 0 ? first : makeApp(role, options, logger);
      apps.push(app);
      await setUp(app, options);
      const uploadMode = UPLOAD_ROLES[role];
      const resultModes = RESULT_ROLES[role];
      if (uploadMode) {
        await app.register(multipart, {
          throwFileSizeLimit: false,
          limits: {
            fileSize: options.maxUploadBytes,
            files: 1,
            fields: 10,
            fieldNameSize: 100,
            fieldSize: 100,
            parts: 20,
            headerPairs: 100,
          },
        });
        uploadRoutes(app, uploadMode, jobs, options);
        statusRoutes(app, jobs);
      } else if (resultModes) {
        resultRoutes(app, resultModes, jobs);
      } else if (role === 'settings') {
        settingsRoutes(app, options);
      } else if (role === 'probe') {
        probeRoutes(app);
      }
      await app.listen({ host: options.host, port: options.portBase + offset });
      ports[role] = options.portBase + offset;
    }
  } catch (err) {
    await Promise.allSettled(apps.map((a) => a.close()));
    await jobs.close();
    throw err;
  }
  return {
    ports,
    jobs,
    close: async () => {
      await Promise.allSettled(apps.map((a) => a.close()));
      await jobs.close();
    },
  };
}
