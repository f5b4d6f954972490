// Entry of a test thread. Worker threads do not inherit the test runner's TypeScript loader, so
// it is registered here before the thread's module (workerData.entry) is imported.
import { workerData } from 'node:worker_threads';

const { register } = await import('tsx/esm/api');
register();
await import(workerData.entry);
