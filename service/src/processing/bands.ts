import type { Bands } from '@corvela/imaging/pipelines/bands';
import type { PipelineContext } from '@corvela/imaging/pipelines/enlarge';
import { lightnessProgress } from '@corvela/imaging/pipelines/tiles';
import sharp from 'sharp';
import { networkFailed, networksDir, serviceNetworks } from '../models/networks';
import { BandError, BandPool } from './band-pool';

/** How often the tiles finished by the band threads are reported while they work. */
const PROGRESS_MS = 250;

let pool: BandPool | undefined;

/**
 * How many threads one job's pixel loops get: as many as libvips gets for one job (the service's
 * share of the cores per job), so that our code and libvips' are compared and scheduled alike.
 */
export function bandThreads(): number {
  return sharp.concurrency();
}

/** The band threads of this job thread, started on first use. */
export function bandPool(): BandPool {
  const threads = bandThreads();
  if (pool?.size !== threads) pool = new BandPool(threads);
  return pool;
}

/** This job thread's band threads as the shared pipelines take them. */
export const serviceBands: Bands = {
  get parts() {
    return bandThreads();
  },
  run: (tasks, barrier) => bandPool().run(tasks, barrier),
  // Each band thread runs the networks in one thread of its own: as many inferences at once as
  // the job has threads, where one inference on all of them spent a third of its time waiting
  // for its slowest thread on a loaded machine.
  async runNetworks(job, onProgress) {
    const pool = bandPool();
    const dir = networksDir();
    const tasks = Array.from({ length: pool.size }, () => ({
      kind: 'networks' as const,
      job,
      dir,
      threads: 1,
    }));
    const timer = onProgress
      ? setInterval(() => onProgress(...lightnessProgress(job)), PROGRESS_MS)
      : undefined;
    try {
      await pool.run(tasks);
    } catch (err) {
      if (err instanceof BandError && err.network) throw networkFailed(err.network, err.message);
      throw err;
    } finally {
      clearInterval(timer);
    }
    onProgress?.(...lightnessProgress(job));
  },
};

/** What the shared pipelines run on in the service: its network runtime and its band threads. */
export const serviceContext: PipelineContext = { networks: serviceNetworks, bands: serviceBands };
