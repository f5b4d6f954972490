import { parseServiceArgs } from './options';
import { startService } from './server';

const options = parseServiceArgs(process.argv.slice(2));
const service = await startService(options);
console.log(
  `Corvela processing service on ${options.host}, ports ${options.portBase}-${options.portBase + 10}` +
    (options.maintenance ? ' (maintenance announced)' : ''),
);
const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
