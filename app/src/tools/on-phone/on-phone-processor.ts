/**
 * Processing on the phone itself: the service's own algorithms and networks, run in a dedicated
 * worker on the same prepared JPEG the app would upload, giving a result of the same format and
 * size as the service's for that mode.
 */
import type { EnhanceVariant, EnlargeScale, Mode } from '@corvela/protocol/modes';

export interface OnPhoneRequest {
  mode: Mode;
  /** ENLARGE only ("2" unless told). */
  scale?: EnlargeScale;
  /** ENHANCE only ("0" Normal unless told). */
  variant?: EnhanceVariant;
}

export interface OnPhoneResult {
  blob: Blob;
  mime: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
}

/** Work units done of the job's total, for the bottom button's percentage. */
export interface OnPhoneProgress {
  done: number;
  total: number;
}

export interface OnPhoneOptions {
  onProgress?: (p: OnPhoneProgress) => void;
  signal?: AbortSignal;
}

export interface OnPhoneProcessor {
  /** Whether this phone can run the mode (RETOUCH stays on the service: its face models are large). */
  supports(mode: Mode): boolean;
  /**
   * Runs one job. `prepared` is the same JPEG the app would upload. Rejects with an AbortError
   * (a DOMException named "AbortError") when `signal` aborts: the worker's work stops and its
   * memory is released.
   */
  process(
    prepared: Blob,
    request: OnPhoneRequest,
    options?: OnPhoneOptions,
  ): Promise<OnPhoneResult>;
}

export interface OnPhoneSettings {
  /**
   * Base URL of the model files and the wasm runtime (ends with "/"); the app's own assets unless
   * told, so that a page with a strict CSP needs no other origin.
   */
  assetBase?: string;
  /** Makes the worker (tests may point it elsewhere); the app's own worker module unless told. */
  createWorker?: () => Worker;
}

const ON_PHONE_MODES: readonly Mode[] = ['ENLARGE', 'ENHANCE', 'SHARPEN', 'DENOISE'];

export function supportsOnPhone(mode: Mode): boolean {
  return ON_PHONE_MODES.includes(mode);
}

/** The processor; the worker behind it is started for each job and ended when the job ends. */
export function createOnPhoneProcessor(settings: OnPhoneSettings = {}): OnPhoneProcessor {
  return {
    supports: supportsOnPhone,
    async process(prepared, request, options = {}) {
      const { runOnPhone } = await import('./on-phone-client');
      return runOnPhone(prepared, request, options, settings);
    },
  };
}
