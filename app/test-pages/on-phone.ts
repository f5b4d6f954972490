/**
 * The on-phone processor on its own, for the journeys and the benchmark: they call
 * `window.__onPhoneTest` through `page.evaluate`. Files cross as base64.
 */
import {
  createOnPhoneProcessor,
  type OnPhoneProgress,
  type OnPhoneRequest,
} from '../src/tools/on-phone/on-phone-processor';

export interface OnPhoneOutcome {
  base64: string;
  mime: string;
  width: number;
  height: number;
  /** Every progress report, in order. */
  progress: OnPhoneProgress[];
  /** Milliseconds from the call to the result. */
  ms: number;
  /** The networks that ran, and why any was given up. */
  networks: string[];
  failures: string[];
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

let lastNetworks: { networks: string[]; failures: string[] } = { networks: [], failures: [] };
/** One job; `finished` is called as soon as the processor has answered, before any test work. */
async function runJob(
  photo: Blob,
  request: OnPhoneRequest,
  finished?: () => void,
): Promise<OnPhoneOutcome> {
  const progress: OnPhoneProgress[] = [];
  const started = performance.now();
  let result;
  try {
    result = await processor.process(photo, request, { onProgress: (p) => progress.push(p) });
  } finally {
    finished?.();
  }
  const ms = performance.now() - started;
  const bytes = new Uint8Array(await result.blob.arrayBuffer());
  const { mime, width, height } = result;
  return { base64: toBase64(bytes), mime, width, height, progress, ms, ...lastNetworks };
}

const processor = createOnPhoneProcessor({
  onNetworks: (networks, failures) => (lastNetworks = { networks, failures }),
});
/** The job `abortAfterProgress` started, aborted at its first progress report past zero. */
let aborted: Promise<string> | null = null;

const api = {
  isolated: () => self.crossOriginIsolated,
  run(jpeg: string, request: OnPhoneRequest): Promise<OnPhoneOutcome> {
    return runJob(new Blob([fromBase64(jpeg)], { type: 'image/jpeg' }), request);
  },
  /** Starts a job and aborts it once it reports work done; `abortOutcome` tells how it ended. */
  abortAfterProgress(jpeg: string, request: OnPhoneRequest): void {
    const controller = new AbortController();
    aborted = processor
      .process(new Blob([fromBase64(jpeg)], { type: 'image/jpeg' }), request, {
        signal: controller.signal,
        onProgress: (p) => {
          if (p.done > 0) controller.abort();
        },
      })
      .then(
        () => 'finished',
        (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
      );
  },
  abortOutcome: () => aborted,
  /**
   * `run`, watching the interface thread meanwhile: the longest task it ran (long tasks are those
   * over 50 ms) and the longest gap between animation frames.
   */
  async runWatched(jpeg: string, request: OnPhoneRequest) {
    // The photo crosses as base64, which is the test's work, not the job's: decoded before the
    // watch starts, and the result encoded after it ends.
    const photo = new Blob([fromBase64(jpeg)], { type: 'image/jpeg' });
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    let last = performance.now();
    let longestGap = 0;
    let watching = true;
    const frame = (now: number) => {
      longestGap = Math.max(longestGap, now - last);
      last = now;
      if (watching) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const outcome = runJob(photo, request, () => {
      watching = false;
      observer.disconnect();
    });
    const result = await outcome;
    return { ...result, longTasks: tasks.length, longestTaskMs: Math.max(0, ...tasks), longestGap };
  },
};

declare global {
  interface Window {
    __onPhoneTest: typeof api;
  }
}

window.__onPhoneTest = api;
document.body.dataset.ready = 'true';
