/** Messages between the filter pool and its workers. */

/**
 * The pixels a worker keeps (its own copy) for the jobs of one image. They come as a Blob of the
 * RGBA bytes: posting a Blob passes a handle, and the worker reads its copy on its own thread,
 * where cloning the pixels themselves would copy all of them on the interface thread, once per
 * worker (about 30 ms for each 12-megapixel copy, a long task when several workers start).
 */
export interface ImageMessage {
  readonly type: 'image';
  /** Which image this is; jobs name the image they were asked for. */
  readonly imageId: number;
  readonly width: number;
  readonly height: number;
  readonly pixels: Blob;
}

export interface JobMessage {
  readonly type: 'job';
  readonly jobId: number;
  readonly imageId: number;
  /** Display name of a preset (the worker has its own copy of every preset). */
  readonly filterName: string;
  /** Name the result will be stored under; its extension picks the encoder. */
  readonly filename: string;
}

export type ToFilterWorker = ImageMessage | JobMessage;

export type FromFilterWorker =
  /** `bytes` is transferred, not copied; null when the file name names no known format. */
  | { readonly type: 'done'; readonly jobId: number; readonly bytes: ArrayBuffer | null }
  | { readonly type: 'failed'; readonly jobId: number; readonly message: string };
