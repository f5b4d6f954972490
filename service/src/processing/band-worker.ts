import { parentPort } from 'node:worker_threads';
import { runBandTask, type BandTask } from '@corvela/imaging/pipelines/bands';
import type { BandReply } from './band-pool';

/** A thread that runs its share of one job's pixel loops on the shared buffers it is given. */
parentPort?.on('message', (task: BandTask) => {
  try {
    runBandTask(task);
    parentPort?.postMessage({ ok: true } satisfies BandReply);
  } catch (err) {
    parentPort?.postMessage({
      ok: false,
      error: err instanceof Error ? err.message : String(err),
    } satisfies BandReply);
  }
});
