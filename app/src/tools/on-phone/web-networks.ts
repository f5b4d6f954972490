/**
 * The networks in a browser worker: onnxruntime-web's wasm backend on the service's own model
 * files, one session per network, loaded when a job first needs it. Threads only when the page is
 * cross-origin isolated (shared memory needs it); otherwise one thread on ordinary memory.
 */
import * as ort from 'onnxruntime-web/wasm';
import {
  checkOutput,
  contextFromDescription,
  NetworkFailure,
  type NetworkName,
  type NetworkRunner,
} from '@corvela/imaging/pipelines/networks';
import description from '../../../../service/models/models.json';
import { MODEL_URLS, RUNTIME_BINARY_URL, RUNTIME_MODULE_URL } from './on-phone-assets';

/** Context a network needs per side when its description does not say (input pixels). */
const DEFAULT_CONTEXT = 16;

export class WebNetworks implements NetworkRunner {
  private readonly sessions = new Map<NetworkName, Promise<ort.InferenceSession>>();
  private readonly given = new Set<NetworkName>();
  /** Networks that ran in this worker, and why any was given up (for diagnostics). */
  readonly ran = new Set<NetworkName>();
  readonly failures: string[] = [];

  constructor(threads: number) {
    // The runtime's own files from the app's assets: no other origin, no blob: URL.
    ort.env.wasm.wasmPaths = {
      mjs: new URL(RUNTIME_MODULE_URL, self.location.href).href,
      wasm: new URL(RUNTIME_BINARY_URL, self.location.href).href,
    };
    ort.env.wasm.numThreads = self.crossOriginIsolated ? Math.max(1, threads) : 1;
    // This is a worker already: no second one to proxy through.
    ort.env.wasm.proxy = false;
  }

  async run(
    name: NetworkName,
    data: Float32Array,
    dims: [number, number, number, number],
    expected: [number, number, number, number],
  ): Promise<Float32Array> {
    if (this.given.has(name)) throw new NetworkFailure(name, 'not usable');
    try {
      const session = await this.session(name);
      const result = await session.run({ input: new ort.Tensor('float32', data, dims) });
      const output = result.output;
      if (!output || output.type !== 'float32') throw new Error('no float output named "output"');
      const values = output.data as Float32Array;
      checkOutput(output.dims, expected, values);
      this.ran.add(name);
      return values;
    } catch (err) {
      this.given.add(name);
      this.sessions.delete(name);
      const failure = new NetworkFailure(name, err);
      this.failures.push(failure.message);
      throw failure;
    }
  }

  context(name: NetworkName): number {
    return contextFromDescription(description, name, DEFAULT_CONTEXT);
  }

  broken(name: NetworkName): boolean {
    return this.given.has(name) || !MODEL_URLS[name];
  }

  present(name: NetworkName): boolean {
    return !this.broken(name);
  }

  /** Ends every session, so that the runtime's memory for them is given back. */
  async release(): Promise<void> {
    const sessions = [...this.sessions.values()];
    this.sessions.clear();
    await Promise.allSettled(sessions.map(async (s) => (await s).release()));
  }

  private session(name: NetworkName): Promise<ort.InferenceSession> {
    let loading = this.sessions.get(name);
    if (!loading) {
      const url = MODEL_URLS[name];
      if (!url) return Promise.reject(new Error('no model file'));
      loading = ort.InferenceSession.create(new URL(url, self.location.href).href, {
        executionProviders: ['wasm'],
        graphOptimizationLevel: 'all',
        executionMode: 'sequential',
      });
      this.sessions.set(name, loading);
    }
    return loading;
  }
}
