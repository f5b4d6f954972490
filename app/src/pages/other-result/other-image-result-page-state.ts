import { S } from '../../l10n/s';
import { albumSaveSucceeded, type PhotoAlbum } from '../../platform/album';
import type { CaptureDate } from '../../platform/capture-date';
import type { RouteArguments } from '../../router/build-context';
import type { BuildContext } from '../../router/build-context';
import type { DecodedImage } from '../../tools/photofilters/decoded-image';
import { ScreenState } from '../../router/screen-state';

/** The screen's one text: the toast of an album save, decode or filter that did not work. */
export const FAILED = 'Failed';

export interface OtherImageResultDeps {
  album: PhotoAlbum;
  /** The capture date kept for a job's photo, written into the saved picture (none: no date). */
  captureDateOf?: (taskId: string) => Promise<CaptureDate | null>;
  /** Decodes a result at full size for the filters. */
  decodePixels: (file: Blob) => Promise<DecodedImage>;
  /** Rejects when `file` is not a picture that can be shown (damaged, or no image at all). */
  checkImage: (file: Blob) => Promise<void>;
}

/**
 * The result screen of ENHANCE, SHARPEN, DENOISE and RETOUCH jobs: the result zoomable or beside
 * the picked photo, whole or filling, filtered with a preset (always from the downloaded result,
 * so filters never stack) and saved to the album.
 */
export class OtherImageResultPageState extends ScreenState {
  /** An album save (or the decoding before the filters open) is under way: the overlay shows. */
  saving = false;
  /** The before/after comparison replaces the zoomable result. */
  comparing = false;
  /** Pictures cover their area (cropped) instead of fitting inside it. */
  fillMode = false;
  /** The result as downloaded, kept once a filtered file has taken its place. */
  unfilteredResult: File | null = null;
  /** Counts the switches into the comparison: each one makes a new comparison view. */
  comparisonCount = 0;
  /** The downloaded result is no picture (a broken file, an error page): nothing to show or save. */
  damaged = false;

  /** The route's map; "afterfile" is replaced by each kept filter result. */
  readonly arguments: RouteArguments;

  /** The screen has been left (the system back works under the overlay too). */
  private left = false;
  /** Whether the downloaded result decodes; asked once, when the screen opens. */
  private resultCheck: Promise<boolean> | null = null;

  constructor(
    args: RouteArguments,
    private readonly deps: OtherImageResultDeps,
  ) {
    super();
    this.arguments = args;
  }

  /** The photo picked on the home screen. */
  get beforefile(): File {
    return this.arguments.beforefile as File;
  }

  /** The result shown and saved: the download, or the last filter result kept. */
  get afterfile(): File {
    return this.arguments.afterfile as File;
  }

  get imageCode(): string {
    return String(this.arguments.imageCode);
  }

  /**
   * On Android the storage permission is asked for; nothing waits for the answer. The result is
   * checked to be a picture, so that a broken download says so instead of showing a broken image.
   */
  initState(): void {
    this.left = false;
    void this.resultIsPicture();
    if (this.deps.album.platform !== 'android') return;
    this.deps.album
      .requestPermission()
      .catch((err: unknown) => console.log('the storage permission request failed', err));
  }

  /** Whether the downloaded result decodes (marking the screen `damaged` when it does not). */
  resultIsPicture(): Promise<boolean> {
    const downloaded = this.unfilteredResult ?? this.afterfile;
    this.resultCheck ??= this.deps.checkImage(downloaded).then(
      () => true,
      (err: unknown) => {
        console.log(`the result ${downloaded.name} is no picture`, err);
        if (!this.left)
          this.setState(() => {
            this.damaged = true;
          });
        return false;
      },
    );
    return this.resultCheck;
  }

  toggleFillMode(): void {
    this.setState(() => {
      this.fillMode = !this.fillMode;
    });
  }

  toggleComparing(): void {
    this.setState(() => {
      this.comparing = !this.comparing;
      if (this.comparing) this.comparisonCount++;
    });
  }

  /** When the job's photo was taken, as kept for its task ID; null when unknown. */
  private async captureDate(): Promise<CaptureDate | null> {
    const taskId = this.imageCode;
    if (!taskId || !this.deps.captureDateOf) return null;
    return this.deps.captureDateOf(taskId);
  }

  /**
   * Saves the shown result to the album. A success opens "/success"; an answer that is no
   * success, or a saver that fails, says "Failed". The overlay goes either way.
   */
  async savetoAlbum(context: BuildContext): Promise<void> {
    if (this.saving) return;
    this.setState(() => {
      this.saving = true;
    });
    let saved = false;
    // A result that does not decode is never handed to the album as a saved picture.
    if (!this.unfilteredResult && !(await this.resultIsPicture())) {
      if (this.left) return;
      context.toast.show(S.of(context).ResultDamaged);
      this.setState(() => {
        this.saving = false;
      });
      return;
    }
    try {
      const answer = await this.deps.album.saveImage(this.afterfile, await this.captureDate());
      saved = albumSaveSucceeded(answer, this.deps.album.platform);
      console.log(`album answer for ${this.afterfile.name}: ${String(answer)}`);
    } catch (err) {
      console.log('saving to the album failed', err);
    }
    if (this.left) return;
    if (saved) void context.navigator.pushNamed('/success');
    else context.toast.show(FAILED);
    this.setState(() => {
      this.saving = false;
    });
  }

  /**
   * Opens the filter selector on the downloaded result (never on an earlier filter result) and
   * shows what it returns. The overlay covers the decoding; a result that cannot be decoded says
   * "Failed" and leaves the screen as it was.
   */
  async applyFilter(context: BuildContext): Promise<void> {
    if (this.saving) return;
    const source = this.unfilteredResult ?? this.afterfile;
    this.setState(() => {
      this.saving = true;
    });
    let image: DecodedImage;
    try {
      image = await this.deps.decodePixels(source);
    } catch (err) {
      console.log(`decoding ${source.name} failed`, err);
      context.toast.show(FAILED);
      this.setState(() => {
        this.saving = false;
      });
      return;
    }
    // Left while decoding: the selector must not open over the screen below.
    if (this.left) return;
    const closed = context.navigator.pushNamed<Record<string, unknown>>('/imageFilter', {
      image,
      fileName: `${this.imageCode}.jpg`,
    });
    this.setState(() => {
      this.saving = false;
    });
    const result = await closed;
    const filtered = result?.image_filtered;
    if (!(filtered instanceof File)) return;
    this.setState(() => {
      this.unfilteredResult ??= this.afterfile;
      this.arguments.afterfile = filtered;
      this.comparing = false;
    });
  }

  /** The screen is gone: a save or decoding still under way opens nothing when it ends. */
  dispose(): void {
    this.left = true;
  }

  /** Back to the screen below (the home screen). */
  close(context: BuildContext): void {
    context.navigator.pop();
  }
}
