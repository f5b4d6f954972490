import { parentPort } from 'node:worker_threads';
import { sharpenPlane } from '@corvela/imaging/deconvolve';
import { denoiseRows } from '@corvela/imaging/denoise';
import { enlargePart } from '@corvela/imaging/enlarge';
import { finishLightnessTile } from '../models/lightness';
import type { BandReply, BandTask } from './band-pool';

/** A thread that runs its share of one job's pixel loops on the shared buffers it is given. */
function runTask(task: BandTask): void {
  if (task.kind === 'enlarge') {
    enlargePart(task.job, task.part, task.parts);
    return;
  }
  if (task.kind === 'lightness') {
    finishLightnessTile(task.tile);
    return;
  }
  if (task.kind === 'denoise') {
    const { width, height, channels, input, output } = task;
    const n = width * height;
    const view = (buffer: SharedArrayBuffer) =>
      Array.from({ length: channels }, (_, c) => new Float32Array(buffer, c * n * 4, n));
    denoiseRows(view(input), width, height, task.settings, task.y0, task.y1, view(output));
    return;
  }
  const { width, height, sigma, input, output } = task;
  const n = width * height;
  const plane = new Float32Array(input, task.plane * n * 4, n);
  new Float32Array(output, task.plane * n * 4, n).set(sharpenPlane(plane, width, height, sigma));
}

parentPort?.on('message', (task: BandTask) => {
  try {
    runTask(task);
    parentPort?.postMessage({ ok: true } satisfies BandReply);
  } catch (err) {
    parentPort?.postMessage({
      ok: false,
      error: err instanceof Error ? err.message : String(err),
    } satisfies BandReply);
  }
});
