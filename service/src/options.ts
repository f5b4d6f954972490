import { parseArgs } from 'node:util';
import { DEFAULT_LOCAL_HOST, DEFAULT_PORT_BASE } from '../../app/deploy/deploy-config';

export interface ServiceOptions {
  /** Interface to listen on; loopback unless told otherwise. */
  host: string;
  /** Base port P; every role listens on P + its offset. */
  portBase: number;
  /** Answer the settings request with maintenance announced. */
  maintenance: boolean;
  /** Origins allowed to call the service from a browser. */
  origins: string[];
  /** Print one JSON line per request. */
  log: boolean;
}

export const DEFAULT_ORIGINS = [
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
];

export function parseServiceArgs(argv: string[]): ServiceOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: 'string', default: DEFAULT_LOCAL_HOST },
      'port-base': { type: 'string', default: String(DEFAULT_PORT_BASE) },
      maintenance: { type: 'boolean', default: false },
      origin: { type: 'string', multiple: true },
      quiet: { type: 'boolean', default: false },
    },
    strict: true,
  });
  const portBase = Number(values['port-base']);
  if (!Number.isInteger(portBase) || portBase < 1 || portBase > 65525) {
    throw new Error(`--port-base must be a port number, got ${values['port-base']}`);
  }
  return {
    host: values.host,
    portBase,
    maintenance: values.maintenance,
    origins: values.origin?.length ? values.origin : DEFAULT_ORIGINS,
    log: !values.quiet,
  };
}
