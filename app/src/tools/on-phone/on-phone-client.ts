/**
 * The page's side of an on-phone job: a fresh worker per job, so that cancelling it ends the
 * work at once and gives back all of its memory (a worker cannot be interrupted mid-loop, but it
 * can be terminated).
 */
import type {
  OnPhoneOptions,
  OnPhoneRequest,
  OnPhoneResult,
  OnPhoneSettings,
} from './on-phone-types';
import type { FromOnPhoneWorker, StartMessage } from './on-phone-protocol';

function abortError(): DOMException {
  return new DOMException('The on-phone job was cancelled', 'AbortError');
}

export function runOnPhone(
  prepared: Blob,
  request: OnPhoneRequest,
  options: OnPhoneOptions,
  settings: OnPhoneSettings,
): Promise<OnPhoneResult> {
  const signal = options.signal;
  if (signal?.aborted) return Promise.reject(abortError());
  const worker =
    settings.createWorker?.() ??
    new Worker(new URL('./on-phone-worker.ts', import.meta.url), { type: 'module' });
  return new Promise<OnPhoneResult>((resolve, reject) => {
    const finish = (outcome: OnPhoneResult | Error) => {
      signal?.removeEventListener('abort', onAbort);
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const onAbort = () => finish(abortError());
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (event: MessageEvent<FromOnPhoneWorker>) => {
      const message = event.data;
      if (message.type === 'progress') {
        options.onProgress?.({ done: message.done, total: message.total });
      } else if (message.type === 'done') {
        const { mime, width, height } = message;
        settings.onNetworks?.(message.networks, message.failures);
        finish({ blob: message.blob, mime, width, height });
      } else {
        finish(new Error(message.message));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(new Error(event.message || 'the on-phone worker failed'));
    };
    const start: StartMessage = { type: 'start', prepared, request };
    worker.postMessage(start);
  });
}
