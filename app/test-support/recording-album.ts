import type { AlbumPlatform, PhotoAlbum } from '../src/platform/album';

/**
 * The album of a platform whose saver answers `answer` (or fails when it is an Error), keeping
 * every file it was handed.
 */
export class RecordingAlbum implements PhotoAlbum {
  readonly saved: File[] = [];
  permissionRequests = 0;
  constructor(
    readonly platform: AlbumPlatform,
    private readonly answer: boolean | null | Error = true,
  ) {}
  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }
  async saveImage(file: File): Promise<boolean | null> {
    this.saved.push(file);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
