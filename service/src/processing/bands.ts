import sharp from 'sharp';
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
