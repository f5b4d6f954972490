import type { CaptureDate } from './capture-date';

/** The platform families whose album savers answer differently (see `albumSaveSucceeded`). */
export type AlbumPlatform = 'android' | 'ios' | 'other';

/**
 * The photo album. `saveImage` hands an image file to the platform's saver and completes with
 * its answer: true when the picture was handed over, false when the saver declined, and null
 * when no answer came at all (nothing was saved).
 */
export interface PhotoAlbum {
  /** Which family the saver belongs to; the answer rules depend on it. */
  readonly platform: AlbumPlatform;
  /** Asks for the storage permission where the platform has one; nothing waits for it. */
  requestPermission(): Promise<void>;
  /**
   * Saves `file`. `captureDate` is when the original photo was taken: the saved picture carries
   * it (with an upright orientation) so that the gallery places it beside the original; the
   * file's own metadata is never saved with it.
   */
  saveImage(file: File, captureDate?: CaptureDate | null): Promise<boolean | null>;
}

/**
 * Whether a saver's answer means the picture is in the album. Android's saver answers with a
 * report rather than a truth value, so there any answer counts and only a missing one is a
 * failure; everywhere else only true is a success.
 */
export function albumSaveSucceeded(answer: boolean | null, platform: AlbumPlatform): boolean {
  if (platform === 'android') return answer !== null;
  return answer === true;
}

/** The platform family of a browser, from its user agent. */
export function albumPlatformOf(userAgent: string): AlbumPlatform {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  return 'other';
}

/**
 * The album as a browser reaches it. On a phone the share sheet gets the image file, and its
 * "Save Image" puts the picture in the photo album; where files cannot be shared (desktop
 * browsers, most of Linux) the file is downloaded instead. A share sheet that the user closes,
 * or that the browser refuses, saved nothing: the answer is null, so no platform takes it for a
 * success.
 */
export class BrowserPhotoAlbum implements PhotoAlbum {
  readonly platform: AlbumPlatform;

  constructor(private readonly nav: Navigator = navigator) {
    this.platform = albumPlatformOf(nav.userAgent);
  }

  /** Neither the share sheet nor a download needs a permission in the browser. */
  async requestPermission(): Promise<void> {}

  async saveImage(original: File, captureDate?: CaptureDate | null): Promise<boolean | null> {
    // Results keep the ".jpg" name they are stored under, but ENHANCE and SHARPEN results are
    // PNG: the album, the share targets and a download are told what the bytes are.
    // The metadata writer and the header reader are loaded at the first save, not at start-up.
    const [{ stamped }, { withTypeOfBytes }] = await Promise.all([
      import('./exif-writer'),
      import('./image-header'),
    ]);
    let dated = original;
    try {
      dated = await stamped(original, captureDate ?? null);
    } catch (err) {
      // A header this writer cannot follow costs the date, never the save: the picture is the
      // service's or a filter's output, which carries none of the photo's own metadata.
      console.log('the capture date could not be written into the picture', err);
    }
    const file = await withTypeOfBytes(dated);
    const shared = { files: [file] };
    if (typeof this.nav.share === 'function' && this.nav.canShare?.(shared)) {
      try {
        await this.nav.share(shared);
        return true;
      } catch (err) {
        console.log('sharing the picture ended without saving', err);
        return null;
      }
    }
    return downloadFile(file);
  }
}

/** Starts the browser's download of `file` under its own name. */
function downloadFile(file: File): boolean {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}
