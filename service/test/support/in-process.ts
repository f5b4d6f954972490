import { parseServiceArgs, type ServiceOptions } from '../../src/options';
import { startService, type RunningService } from '../../src/server';
import { onFreePortBase } from './service-process';

/**
 * Starts the service inside the test's own process, for tests that reach into its job system or
 * set its clock: on a free port base, over `dataDir`, quiet, with the service's own flags `args`
 * and, over what they give, `options` (such as `now`).
 */
export function startInProcess(
  dataDir: string,
  args: string[],
  options: Partial<ServiceOptions> = {},
): Promise<RunningService> {
  return onFreePortBase((base) =>
    startService({
      ...parseServiceArgs(['--port-base', String(base), '--data-dir', dataDir, '--quiet', ...args]),
      ...options,
    }),
  );
}
