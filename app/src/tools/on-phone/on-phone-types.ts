/** What the on-phone processor takes and gives (see on-phone-processor.ts). */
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

/**
 * The model files and the wasm runtime are the app's own assets (see `ON_PHONE_ASSET_URLS` in
 * on-phone-assets.ts), so a page with a strict CSP needs no other origin.
 */
export interface OnPhoneSettings {
  /**
   * Told after each job which networks ran and why any was given up (a job whose network fails
   * goes the classic way, as on the service).
   */
  onNetworks?: (ran: string[], failures: string[]) => void;
  /** Makes the worker (tests may point it elsewhere); the app's own worker module unless told. */
  createWorker?: () => Worker;
}
