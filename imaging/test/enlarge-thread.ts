// One thread of parallel.test.ts: runs the parts of enlargements it is sent.
import { parentPort } from 'node:worker_threads';
import { enlargePart, type EnlargeJob } from '../src/enlarge';

const port = parentPort!;
port.on('message', ({ job, part, parts }: { job: EnlargeJob; part: number; parts: number }) => {
  try {
    enlargePart(job, part, parts);
    port.postMessage({ ok: true });
  } catch (err) {
    port.postMessage({ ok: false, error: String(err) });
  }
});
port.postMessage({ ready: true });
