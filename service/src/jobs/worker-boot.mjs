// Entry of a processing worker thread. Worker threads do not inherit the TypeScript loader of the
// main thread, so when the service runs from its TypeScript sources the loader is registered here
// before the worker module is imported.
import { workerData } from 'node:worker_threads';

if (workerData.entry.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(workerData.entry);
