import type { ServiceOptions } from '../options';
import { startService } from '../server';

export interface RunningRole {
  /** The one line printed once the process is ready. */
  announcement: string;
  jobs: { releaseLockSync(): void };
  close(): Promise<void>;
}

/** The Redis address as it may be shown: without any user name or password in it. */
export function shownRedis(url: string): string {
  const u = new URL(url);
  return `${u.protocol}//${u.host}${u.pathname === '/' ? '' : u.pathname}`;
}

/** Starts this process in its role: everything, the ports only, or the processing only. */
export async function startRole(options: ServiceOptions): Promise<RunningRole> {
  const ready = 'Corvela processing service on';
  // The queue's and the bucket's clients are loaded only by the roles that use them: a single
  // process starts as quickly as it always did.
  if (options.role === 'worker') {
    const { startWorker } = await import('./worker-role');
    const worker = await startWorker(options);
    return {
      announcement:
        `${ready} ${options.host}: worker with ${options.workers} workers, ` +
        `queue at ${shownRedis(options.cluster!.redisUrl)}, files in ${options.cluster!.s3Bucket}`,
      jobs: worker,
      close: () => worker.close(),
    };
  }
  const service =
    options.role === 'front'
      ? await startService(options, (await import('./front')).openFrontJobs)
      : await startService(options);
  const scheme = options.tls ? 'HTTPS uploads' : 'HTTP';
  const where =
    options.role === 'front'
      ? `front, queue at ${shownRedis(options.cluster!.redisUrl)}, files in ${options.cluster!.s3Bucket}`
      : `${options.workers} workers, data in ${options.dataDir}`;
  return {
    announcement:
      `${ready} ${options.host}, ports ${options.portBase}-${options.portBase + 10} ` +
      `(${scheme}, ${where})` +
      (options.maintenance ? ' (maintenance announced)' : ''),
    jobs: service.jobs,
    close: () => service.close(),
  };
}
