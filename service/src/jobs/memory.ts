import { SHARPEN_NETWORK } from '@corvela/imaging/pipelines/sharpen';
import type { Mode } from '@corvela/protocol/modes';

/**
 * Working memory of one job, in bytes, from what is known before it starts: its mode and the
 * pixel size of its upload. The figures are the buffers each mode's code allocates per input
 * pixel (and per output pixel for ENLARGE), with room for libvips' decoding and encoding. ENLARGE
 * counts the larger of its two ways (the networks, the classic algorithm), as which one runs is
 * known only in the worker.
 */
export function jobMemoryBytes(mode: Mode, param: number, width: number, height: number): number {
  const n = width * height;
  switch (mode) {
    case 'ENLARGE': {
      const s = param;
      // Input and its float planes (3 sets of 3), then at 2x the refinement's planes, lightness
      // change and 8-bit result; at 4x and 8x the rows enlarged (floats, output width × input
      // height) and the 8-bit result; and two more copies of that result while it is encoded
      // (8x of 2000×2000 peaked 2.9 GB above the idle service: 711 bytes per input pixel).
      const result = 3 * s * s;
      const classic = (s === 2 ? n * (3 + 28 + 4 * s * s) : n * (3 + 36 + 12 * s)) + 3 * n * result;
      // With the networks: the 8-bit result, the colour enlargement's rows and planes, the
      // lightness (README, Learned networks), plus what the runtime holds beside them: a
      // session per band thread with its arena for one tile, and the tiles in flight, measured
      // as about 0.33 GB and 2.5 bytes per output pixel (sixteen 2x jobs of 2000×1500, four at
      // a time, peaked 2.4 GB above the service before them: 0.6 GB each).
      const network = n * (3 * s * s + 12 * s + 50) + ENLARGE_RUNTIME_BYTES + n * s * s * 2.5;
      return Math.max(classic, network);
    }
    case 'DENOISE':
      // Decoded RGB, float planes, their shared copy in and out, the bands' double-precision sums
      // and weights, the 8-bit result; the network's runtime beside them.
      return n * 80 + NETWORK_RUNTIME_BYTES;
    case 'SHARPEN':
      // Float planes and their shared copies, the blur estimate's planes, and per plane the
      // conjugate-gradient vectors, the filter's scratch and the local range limits; with the
      // network also its 8-bit result, the three float planes that combine it with the
      // deconvolution's, and its runtime.
      return n * 180 + (SHARPEN_NETWORK ? n * 15 + NETWORK_RUNTIME_BYTES : 0);
    case 'ENHANCE':
      // RGB, lightness, its equalised floats and the toned RGB; libvips streams the rest.
      return n * 24;
    case 'RETOUCH':
      // RGB, masks and the smoothed copies.
      return n * 40;
  }
}

/** The network runtime's session and tiles in flight, beside a job's own buffers. */
const NETWORK_RUNTIME_BYTES = 96 * 1024 * 1024;
/**
 * ENLARGE's networks run in every band thread at once, each with its own session whose arena
 * keeps one tile's activations: about 110 MB per band thread, three of them (the share of a job on
 * the default pool), as measured for whole 2x jobs.
 */
const ENLARGE_RUNTIME_BYTES = 3 * 110 * 1024 * 1024;

/**
 * The memory admitted to running jobs: a job starts only while the jobs running with it stay
 * within the budget, so the service's memory is bounded by the budget (plus its fixed part),
 * not by the number of workers times the largest job. A job larger than the whole budget still
 * runs, alone (uploads of jobs above the memory limit are refused before they become jobs).
 */
export class MemoryBudget {
  private used = 0;
  private running = 0;

  constructor(readonly bytes: number) {}

  /** Takes `bytes` for a job if they fit (or nothing else runs); false if it must wait. */
  take(bytes: number): boolean {
    if (this.running > 0 && this.used + bytes > this.bytes) return false;
    this.used += bytes;
    this.running++;
    return true;
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
    this.running = Math.max(0, this.running - 1);
  }
}

/**
 * A worker thread whose job used more than this is replaced once the job has ended: its heap and
 * the job's large buffers (shared with its band threads) then go back to the system at once,
 * instead of whenever the next job's allocations make the collector run, which left a finished
 * 8x job's 1.3 GB held beside the next one. The band threads' network sessions go with it; loading
 * them again costs a few milliseconds each. Keeping workers instead, with a full collection of
 * every thread's garbage after each job, was measured (one worker, four ENLARGE 2x jobs of
 * 2000×1500): 1.0–1.5 GB still held afterwards against 0.47 GB with replacement (what V8 and
 * malloc keep of freed memory), so the replacement stays.
 */
export const RECYCLE_BYTES = 128 * 1024 * 1024;
