/**
 * What the pipelines need of a thread pool: the same band tasks run in the service's threads and
 * in a browser's workers, each on its own share of shared buffers; with one part everything runs
 * in the caller's thread on ordinary buffers (a page that is not cross-origin isolated).
 */
import { sharpenPlane } from '../deconvolve';
import { denoiseRows, type DenoiseSettings } from '../denoise';
import { enlargePart, type EnlargeJob } from '../enlarge';
import { fitColourRows, type ChromaSampling } from './colour';
import { finishLightnessTile, type LightnessTile } from './lightness';
import type { LightnessJob } from './tiles';

/** One thread's share of a job. */
export type BandTask =
  /** A band of rows of an enlargement; all parts run at once and meet at the job's barrier. */
  | { kind: 'enlarge'; job: EnlargeJob; part: number; parts: number }
  /** The deconvolution of one plane of float planes in `input`, into the same plane of `output`. */
  | {
      kind: 'sharpen';
      width: number;
      height: number;
      sigma: number;
      /** Conjugate-gradient iterations (the deconvolution's own default when absent). */
      iterations?: number;
      plane: number;
      input: ArrayBufferLike;
      output: ArrayBufferLike;
    }
  /**
   * Rows [y0, y1) of non-local means of the float planes in `input` (`channels` planes of
   * width × height), into the same rows of the same planes of `output`.
   */
  | {
      kind: 'denoise';
      width: number;
      height: number;
      channels: number;
      settings: DenoiseSettings;
      y0: number;
      y1: number;
      input: ArrayBufferLike;
      output: ArrayBufferLike;
    }
  /** The back-projection and colour of one tile of an enlargement by the networks. */
  | { kind: 'lightness'; tile: LightnessTile }
  /** Rows [y0, y1) of the colour of 8-bit RGB `input` refitted (`fitColourRows`), into `output`. */
  | {
      kind: 'colour';
      width: number;
      height: number;
      sampling: ChromaSampling;
      y0: number;
      y1: number;
      input: ArrayBufferLike;
      output: ArrayBufferLike;
    };

/** Runs one thread's share of a job on the buffers it names. */
export function runBandTask(task: BandTask): void {
  if (task.kind === 'enlarge') {
    enlargePart(task.job, task.part, task.parts);
    return;
  }
  if (task.kind === 'lightness') {
    finishLightnessTile(task.tile);
    return;
  }
  if (task.kind === 'colour') {
    const { width, height, sampling, y0, y1 } = task;
    const out = new Uint8ClampedArray(task.output);
    fitColourRows(new Uint8Array(task.input), width, height, sampling, y0, y1, out);
    return;
  }
  if (task.kind === 'denoise') {
    const { width, height, channels, input, output } = task;
    const n = width * height;
    const view = (buffer: ArrayBufferLike) =>
      Array.from({ length: channels }, (_, c) => new Float32Array(buffer, c * n * 4, n));
    denoiseRows(view(input), width, height, task.settings, task.y0, task.y1, view(output));
    return;
  }
  const { width, height, sigma, iterations, input, output } = task;
  const n = width * height;
  const plane = new Float32Array(input, task.plane * n * 4, n);
  new Float32Array(output, task.plane * n * 4, n).set(
    sharpenPlane(plane, width, height, sigma, { iterations }),
  );
}

export interface Bands {
  /** Threads one job's pixel loops get (1: the caller's thread alone, ordinary buffers). */
  readonly parts: number;
  /**
   * Runs the tasks at once, one per thread (at most `parts`); `barrier`, when the tasks wait at
   * one, is raised when a task fails so that the others stop waiting for it.
   */
  run(tasks: BandTask[], barrier?: ArrayBufferLike): Promise<void>;
  /**
   * Told when the buffers handed to the threads so far are no longer needed (a strip of a
   * result is done), so that threads holding on to them can let them go.
   */
  release?(): void;
  /**
   * Threads that run the networks themselves, each with its own runtime, can be given a whole
   * enlargement of the lightness: each of `parts` threads takes its tiles in turn
   * (`takeLightnessTiles`), so the networks run on every thread at once and each tile is
   * finished where it was made. Without this the networks run in the caller's thread, one tile
   * after another, and the threads only finish the tiles. `onProgress` is told tiles finished
   * of all while they are worked on (see `lightnessProgress`).
   */
  runNetworks?(
    job: LightnessJob,
    onProgress?: (done: number, total: number) => void,
  ): Promise<void>;
}

/** Buffers that the bands' threads can all see: shared ones when there is more than one. */
export function bandBuffer(bands: Bands, bytes: number): ArrayBufferLike {
  return bands.parts > 1 ? new SharedArrayBuffer(bytes) : new ArrayBuffer(bytes);
}

/** One thread: every task runs here, one after another. */
export const ONE_THREAD: Bands = {
  parts: 1,
  run(tasks) {
    for (const task of tasks) runBandTask(task);
    return Promise.resolve();
  },
};
