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
const { startService } = await import('./server');

const service = await startService(options);
const scheme = options.tls ? 'HTTPS uploads' : 'HTTP';
console.log(
  `Corvela processing service on ${options.host}, ports ${options.portBase}-${options.portBase + 10} ` +
    `(${scheme}, ${options.workers} workers, data in ${options.dataDir})` +
    (options.maintenance ? ' (maintenance announced)' : ''),
);
const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
