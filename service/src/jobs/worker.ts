import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import sharp from 'sharp';
import { configureNetworks, markBroken } from '../models/networks';
import { useDetector } from '../processing/face-detector';
import { processJob, type ProcessTask } from '../processing/process-job';
import type { NetworkFailed, WorkerReply, WorkerSettings } from './worker-pool';

/** One processing worker: takes one task at a time from the pool and answers when it is done. */
const settings = (workerData as { settings: WorkerSettings }).settings;
// libvips' thread count is process-wide and sharp defaults to one thread on glibc Linux; every
// worker sets the same value, so the order in which they start does not matter.
sharp.concurrency(settings.sharpConcurrency);
// Results are written once and never read back: the operation cache would only hold memory.
sharp.cache(false);
// A job's networks get the same share of the cores as its libvips and band threads.
configureNetworks({
  dir: settings.modelsDir,
  threads: settings.sharpConcurrency,
  broken: settings.brokenNetworks,
  onFailure: (network, error) =>
    parentPort?.postMessage({ networkFailed: network, error } satisfies NetworkFailed),
});

type Message = ProcessTask | { detector: MessagePort } | { brokenNetwork: string };

parentPort?.on('message', (message: Message) => {
  // The pool sends a new port whenever the shared detector thread has been replaced.
  if ('detector' in message) {
    useDetector(message.detector);
    return;
  }
  if ('brokenNetwork' in message) {
    markBroken(message.brokenNetwork);
    return;
  }
  const task = message;
  processJob(task, { maxInputPixels: settings.maxInputPixels }).then(
    () => parentPort?.postMessage({ ok: true } satisfies WorkerReply),
    (err: unknown) =>
      parentPort?.postMessage({
        ok: false,
        error: err instanceof Error ? err.message : String(err),
      } satisfies WorkerReply),
  );
});
parentPort?.postMessage({ ready: true });
