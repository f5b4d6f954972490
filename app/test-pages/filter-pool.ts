/**
 * The browser filter pool on its own, for the journeys: they call `window.__filterPoolTest`
 * through `page.evaluate` and compare what comes back with the engine run in Node. Files cross as
 * base64.
 */
import {
  createBrowserFilterPool,
  defaultFilterPoolSize,
  type FilterOutcome,
  type FilterPool,
  type FilterRequest,
} from '../src/tools/photofilters/pool/filter-pool';
import { generatePicture } from '../test-support/generated-picture';

export interface PageOutcome {
  status: FilterOutcome['status'];
  /** The encoded file, base64, when there is one. */
  base64?: string | null;
}

let pool: FilterPool | null = null;
let pixels: Uint8Array | null = null;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

const simplify = (outcome: FilterOutcome): PageOutcome =>
  outcome.status === 'done'
    ? { status: 'done', base64: outcome.bytes ? toBase64(outcome.bytes) : null }
    : { status: 'dropped' };

const api = {
  /** A new pool over a generated picture; returns its size and the device's core count. */
  start(width: number, height: number) {
    pool?.terminate();
    pool = createBrowserFilterPool();
    pixels = generatePicture(width, height);
    pool.setImage({ width, height, data: pixels });
    return {
      size: pool.size,
      cores: navigator.hardwareConcurrency,
      defaultSize: defaultFilterPoolSize(),
    };
  },
  /** Runs the requests at once and waits for all of them. */
  async run(requests: FilterRequest[]): Promise<PageOutcome[]> {
    const outcomes = await Promise.all(requests.map((r) => pool!.run(r)));
    return outcomes.map(simplify);
  },
  /** Starts a request, closes the pool at once, then asks again. */
  async runThenTerminate(request: FilterRequest) {
    const pending = pool!.run(request);
    pool!.terminate();
    const afterwards = await pool!.run(request);
    return {
      pending: simplify(await pending),
      afterwards: simplify(afterwards),
      workers: pool!.workerCount,
    };
  },
  /** Whether the page's own pixels are still those generated (workers filter copies). */
  pixelsUnchanged(width: number, height: number): boolean {
    const fresh = generatePicture(width, height);
    return pixels!.every((v, i) => v === fresh[i]);
  },
  workerCount: () => pool!.workerCount,
};

/** What `window.__filterPoolTest` offers the journeys. */
export type FilterPoolTestApi = typeof api;

declare global {
  interface Window {
    /** The pool under test; set only on this page. */
    __filterPoolTest: FilterPoolTestApi;
  }
}

window.__filterPoolTest = api;
document.body.dataset.ready = 'true';
