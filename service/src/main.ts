import { parseServiceArgs, USAGE, type ServiceOptions } from './options';

const argv = process.argv.slice(2);
if (argv.includes('--help')) {
  console.log(USAGE);
  process.exit(0);
}
let options: ServiceOptions;
try {
  options = parseServiceArgs(argv);
} catch (err) {
  console.error(`${(err as Error).message}\n\n${USAGE}`);
  process.exit(2);
}
// Every sharp operation holds one libuv pool thread while libvips works, and the pool is shared by
// all worker threads and the file system: with the default of 4, a larger worker pool would wait
// in line. The size is read when the pool first starts, so it is set before sharp is loaded.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, options.workers + 4));
const { startRole } = await import('./cluster/roles');

/**
 * Why the service could not start, in one line: a second service losing the race for a port or
 * the data folder is an expected situation, not a crash, and gets no stack trace.
 */
function startFailure(err: unknown): string {
  const e = err as NodeJS.ErrnoException & { address?: string; port?: number };
  if (e?.code === 'EADDRINUSE') {
    return `port ${e.port ?? '?'} on ${e.address ?? options.host} is already in use (EADDRINUSE): is another service running?`;
  }
  if (e?.code === 'EACCES' && e.port !== undefined) {
    return `port ${e.port} may not be used by this user (EACCES)`;
  }
  return e instanceof Error ? e.message : String(err);
}

let service: Awaited<ReturnType<typeof startRole>>;
try {
  service = await startRole(options);
} catch (err) {
  console.error(`Corvela processing service could not start: ${startFailure(err)}`);
  process.exit(1);
}
console.log(service.announcement);

/** However a stop goes, the process is gone this soon after the signal. */
const STOP_DEADLINE_MS = 4000;
let stopping = false;
const stop = () => {
  // A second signal means now.
  if (stopping) {
    service.jobs.releaseLockSync();
    process.exit(1);
  }
  stopping = true;
  setTimeout(() => {
    console.error('service error: the stop took too long; exiting now');
    service.jobs.releaseLockSync();
    process.exit(1);
  }, STOP_DEADLINE_MS).unref();
  service.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(`service error: stopping failed: ${String(err)}`);
      service.jobs.releaseLockSync();
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
