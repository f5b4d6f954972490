import type { OnPhoneRequest } from './on-phone-types';

/** What the page sends the on-phone worker: one job per worker. */
export interface StartMessage {
  type: 'start';
  /** The prepared JPEG. */
  prepared: Blob;
  request: OnPhoneRequest;
}

export type FromOnPhoneWorker =
  | { type: 'progress'; done: number; total: number }
  | {
      type: 'done';
      /** The encoded result (a Blob crosses without its bytes being copied). */
      blob: Blob;
      mime: 'image/jpeg' | 'image/png';
      width: number;
      height: number;
      /** The networks that ran, and why any was given up (the job then went the classic way). */
      networks: string[];
      failures: string[];
    }
  | { type: 'failed'; message: string };
