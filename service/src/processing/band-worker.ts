import { parentPort } from 'node:worker_threads';
import { runBandTask, type BandTask } from '@corvela/imaging/pipelines/bands';
import { NetworkFailure } from '@corvela/imaging/pipelines/networks';
import { takeLightnessTiles } from '@corvela/imaging/pipelines/tiles';
import { serviceNetworks, useNetworks } from '../models/networks';
import type { BandReply, NetworkBandTask } from './band-pool';

async function run(task: BandTask | NetworkBandTask): Promise<void> {
  if (task.kind !== 'networks') {
    runBandTask(task);
    return;
  }
  // This thread's own sessions, loaded on its first such task and kept for the next jobs.
  useNetworks(task.dir, task.threads);
  await takeLightnessTiles(serviceNetworks, task.job);
}

/** A thread that runs its share of one job's pixel loops on the shared buffers it is given. */
parentPort?.on('message', (task: BandTask | NetworkBandTask) => {
  run(task).then(
    () => parentPort?.postMessage({ ok: true } satisfies BandReply),
    (err: unknown) => {
      // A network's failure is told by the job's thread, which gives the network up.
      const network = err instanceof NetworkFailure ? err.network : undefined;
      const message = err instanceof Error ? err.message : String(err);
      parentPort?.postMessage({
        ok: false,
        error: network ? message.slice(network.length + 2) : message,
        ...(network ? { network } : {}),
      } satisfies BandReply);
    },
  );
});
