import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  checkOutput,
  contextFromDescription,
  NetworkFailure,
  type NetworkName,
  type NetworkRunner,
} from '@corvela/imaging/pipelines/networks';
import type { InferenceSession } from 'onnxruntime-node';
import { DEFAULT_MODELS_DIR } from './models-dir';

export { NetworkFailure, type NetworkName };

/** Context a network needs per side when its own description does not say (input pixels). */
const DEFAULT_CONTEXT = 16;

export interface NetworkSettings {
  /** Folder of the `.onnx` files and their `models.json`. */
  dir: string;
  /**
   * Threads one inference may use: the job's share of the cores, like its band threads (0: as
   * many as libvips has).
   */
  threads: number;
  /** Networks already known not to work (in another thread of this service). */
  broken: readonly string[];
  /** Told once per network that fails to load or to run, so the service can log it once. */
  onFailure: (name: NetworkName, error: string) => void;
}

let settings: NetworkSettings = {
  dir: DEFAULT_MODELS_DIR,
  threads: 0,
  broken: [],
  onFailure: (name, error) => process.stderr.write(`network ${name} not used: ${error}\n`),
};
/** One session per network in this thread, loaded on first use and kept for later jobs. */
const sessions = new Map<NetworkName, Promise<InferenceSession>>();
type Runtime = typeof import('onnxruntime-node');
/** The runtime's native library is loaded by the first job that needs a network, not before. */
let runtime: Promise<Runtime> | undefined;
function loadRuntime(): Promise<Runtime> {
  runtime ??= import('onnxruntime-node').then(
    (m: Runtime & { default?: Runtime }) => m.default ?? m,
  );
  return runtime;
}
const broken = new Set<string>();
let described: Record<string, unknown> | undefined;

/** Sets where the networks are and how many threads they get; forgets sessions loaded before. */
export function configureNetworks(next: Partial<NetworkSettings>): void {
  settings = { ...settings, ...next };
  for (const name of settings.broken) broken.add(name);
  sessions.clear();
  described = undefined;
}

/**
 * Where this thread's networks come from and the threads each inference gets, as another thread
 * of the same job said (a band thread that runs networks for its job thread): sessions loaded
 * before are kept while neither changes.
 */
export function useNetworks(dir: string, threads: number): void {
  if (dir !== settings.dir || threads !== settings.threads) {
    // The thread it works for tells of failures (see `networkFailed`).
    configureNetworks({ dir, threads, onFailure: () => {} });
  }
}

/** The folder networks are loaded from in this thread. */
export function networksDir(): string {
  return settings.dir;
}

/**
 * A network failed in another thread working for this one (a band thread): given up here as if
 * it had failed here, told once; the returned failure sends the job the classic way.
 */
export function networkFailed(name: NetworkName, error: string): NetworkFailure {
  return fail(name, error);
}

/** Another thread found this network broken: stop trying it here too. */
export function markBroken(name: string): void {
  broken.add(name);
  sessions.delete(name as NetworkName);
}

function fail(name: NetworkName, cause: unknown): NetworkFailure {
  const failure = new NetworkFailure(name, cause);
  if (!broken.has(name)) {
    broken.add(name);
    sessions.delete(name);
    settings.onFailure(name, failure.message);
  }
  return failure;
}

/** Whether a network has been given up (a job then goes the classic way from the start). */
export function networkBroken(name: NetworkName): boolean {
  return broken.has(name);
}

/**
 * The file a network is run from: its 8-bit copy (`int8/`, made by training/quantise.py: about
 * twice as fast on a CPU, within a few tenths of a level) when there is one, else the float file.
 */
export function networkFile(dir: string, name: NetworkName): string {
  const quantised = join(dir, 'int8', `${name}.onnx`);
  return existsSync(quantised) ? quantised : join(dir, `${name}.onnx`);
}

/** Whether an optional network is there to try (and has not failed before). */
export function networkPresent(name: NetworkName): boolean {
  return !broken.has(name) && existsSync(networkFile(settings.dir, name));
}

/**
 * Context per side (in input pixels) that a network's outputs depend on, from `models.json`:
 * tiles overlap by at least this so that their seams do not show.
 */
export function networkContext(name: NetworkName): number {
  if (!described) {
    try {
      described = JSON.parse(readFileSync(join(settings.dir, 'models.json'), 'utf8')) as Record<
        string,
        unknown
      >;
    } catch {
      described = {};
    }
  }
  return contextFromDescription(described, name, DEFAULT_CONTEXT);
}

function session(name: NetworkName): Promise<InferenceSession> {
  let loading = sessions.get(name);
  if (!loading) {
    const { threads, dir } = settings;
    loading = loadRuntime().then(async (ort) =>
      ort.InferenceSession.create(networkFile(dir, name), {
        // sharp only when asked for its thread count: band threads run networks too, and loading
        // sharp in a thread sets libvips' process-wide thread count back to its default.
        intraOpNumThreads: threads || (await import('sharp')).default.concurrency(),
        // One job at a time per thread: threads beyond the job's share would take other jobs' cores.
        interOpNumThreads: 1,
        executionMode: 'sequential',
        graphOptimizationLevel: 'all',
        // The arena stays on: without it a tile's activations (37 MB each at 2x) are mapped
        // afresh on every run, and four band threads' page faults made the runs 2.1× slower;
        // with smaller tiles malloc reuses them but keeps what it freed after the job.
      }),
    );
    sessions.set(name, loading);
  }
  return loading;
}

/**
 * Runs a network on one NCHW float tensor and returns its output. Any fault of the network (a
 * file that does not load, a run that fails, an output of the wrong size) is a `NetworkFailure`,
 * after which the network is not tried again in this thread.
 */
export async function runNetwork(
  name: NetworkName,
  data: Float32Array,
  dims: [number, number, number, number],
  expected: [number, number, number, number],
): Promise<Float32Array> {
  if (broken.has(name)) throw new NetworkFailure(name, 'not usable');
  try {
    const s = await session(name);
    const ort = await loadRuntime();
    const result = await s.run({ input: new ort.Tensor('float32', data, dims) });
    const output = result.output;
    if (!output || output.type !== 'float32') throw new Error('no float output named "output"');
    const values = output.data as Float32Array;
    checkOutput(output.dims, expected, values);
    return values;
  } catch (err) {
    throw fail(name, err);
  }
}

/** The service's network runtime as the shared pipelines take it. */
export const serviceNetworks: NetworkRunner = {
  run: runNetwork,
  context: networkContext,
  broken: networkBroken,
  present: networkPresent,
};
