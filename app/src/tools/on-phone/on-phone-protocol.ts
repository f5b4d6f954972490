import type { OnPhoneRequest } from './on-phone-processor';

/** What the page sends the on-phone worker: one job per worker. */
export interface StartMessage {
  type: 'start';
  /** The prepared JPEG. */
  prepared: Blob;
  request: OnPhoneRequest;
  /** Base URL of the model files and the wasm runtime (ends with "/"). */
  assetBase: string;
}

export type FromOnPhoneWorker =
  | { type: 'progress'; done: number; total: number }
  | {
      type: 'done';
      bytes: ArrayBuffer;
      mime: 'image/jpeg' | 'image/png';
      width: number;
      height: number;
    }
  | { type: 'failed'; message: string };
