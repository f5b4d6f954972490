import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { PORT_OFFSETS, SETTINGS_PATH, type PortRole } from '../../app/deploy/deploy-config';
import type { ServiceOptions } from './options';

export interface RunningService {
  /** Port of every role, as listened on. */
  ports: Record<PortRole, number>;
  close(): Promise<void>;
}

async function makeApp(options: ServiceOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.log ? { level: 'info' } : false });
  await app.register(cors, {
    origin: options.origins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type'],
    maxAge: 600,
  });
  return app;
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

/** Starts every role of the service on its port. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const apps: FastifyInstance[] = [];
  const ports = {} as Record<PortRole, number>;
  const roles: Partial<Record<PortRole, (app: FastifyInstance) => void>> = {
    settings: (app) => settingsRoutes(app, options),
    probe: probeRoutes,
  };
  try {
    for (const [role, offset] of Object.entries(PORT_OFFSETS) as [PortRole, number][]) {
      const app = await makeApp(options);
      roles[role]?.(app);
      apps.push(app);
      await app.listen({ host: options.host, port: options.portBase + offset });
      ports[role] = options.portBase + offset;
    }
  } catch (err) {
    await Promise.allSettled(apps.map((a) => a.close()));
    throw err;
  }
  return {
    ports,
    close: async () => {
      await Promise.allSettled(apps.map((a) => a.close()));
    },
  };
}
