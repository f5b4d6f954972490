import type { AlbumPlatform, PhotoAlbum } from '../src/platform/album';
import type { CaptureDate } from '../src/platform/capture-date';

/**
 * The album of a platform whose saver answers `answer` (or fails when it is an Error), keeping
 * every file it was handed.
 */
export class RecordingAlbum implements PhotoAlbum {
  readonly saved: File[] = [];
  /** The capture date handed over with each saved file, in the same order. */
  readonly captureDates: (CaptureDate | null)[] = [];
  permissionRequests = 0;
  constructor(
    readonly platform: AlbumPlatform,
    private readonly answer: boolean | null | Error = true,
  ) {}
  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }
  async saveImage(file: File, captureDate?: CaptureDate | null): Promise<boolean | null> {
    this.saved.push(file);
    this.captureDates.push(captureDate ?? null);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
