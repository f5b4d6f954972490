import type { Bands } from '@corvela/imaging/pipelines/bands';
import type { PipelineContext } from '@corvela/imaging/pipelines/enlarge';
import sharp from 'sharp';
import { serviceNetworks } from '../models/networks';
import { BandPool } from './band-pool';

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
};

/** What the shared pipelines run on in the service: its network runtime and its band threads. */
export const serviceContext: PipelineContext = { networks: serviceNetworks, bands: serviceBands };
