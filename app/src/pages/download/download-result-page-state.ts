import { modeOfTypeCode, typeCodeOf } from '@corvela/protocol/modes';
import { resultPath } from '@corvela/protocol/results';
import { S } from '../../l10n/s';
import type { LocalResults } from '../../database/local-results';
import { isLocalTaskId, TaskModel } from '../../model/task-model';
import { albumSaveSucceeded, type PhotoAlbum } from '../../platform/album';
import type { Clipboard } from '../../platform/clipboard';
import type { AppDirectory } from '../../platform/directories';
import { HttpError } from '../../platform/http';
import type { BuildContext } from '../../router/build-context';
import type { RouteArguments } from '../../router/build-context';
import type { ProcessingClient } from '../../service-client/processing-client';
import { ScreenState } from '../../router/screen-state';

/** Fixed English toast of a save that the album did not take. */
export const SAVE_FAILED = 'Failed';

export interface DownloadResultPageDeps {
  client: ProcessingClient;
  /** The app's temporary directory, where the result is kept. */
  temporaryDirectory: () => Promise<AppDirectory>;
  album: PhotoAlbum;
  clipboard: Clipboard;
  /** Rejects when `file` is not a picture the screen can show (damaged or not an image). */
  checkImage: (file: Blob) => Promise<void>;
  /** Results of jobs done on this device; such jobs cannot be shown without it. */
  localResults?: LocalResults;
}

/**
 * Why the result is not there: the service has no such file (404), it could not be reached, it
 * answered with an error, the job was stored without an address, or the bytes are no picture.
 */
export type DownloadFailure =
  'gone' | 'connection' | 'server' | 'noAddress' | 'damaged' | 'goneFromPhone';

/** What the screen says for a failure, in the screen's language, line by line. */
export function failureText(s: S, failure: DownloadFailure): string[] {
  switch (failure) {
    case 'gone':
      return [s.ResultGone];
    case 'connection':
      // The failure screen's heading, in its two lines.
      return [s.Sorry, s.Connect];
    case 'server':
      return [s.FellSo];
    case 'noAddress':
      return [s.ResultNoAddress];
    case 'damaged':
      return [s.ResultDamaged];
    case 'goneFromPhone':
      return [s.ResultGoneOnPhone];
  }
}

/** Which failure a download error is. */
function failureOf(err: unknown): DownloadFailure {
  if (err instanceof HttpError && err.response) {
    return err.response.status === 404 ? 'gone' : 'server';
  }
  return 'connection';
}

/**
 * The result address of a stored job, from what was stored with it: its download base URL, its
 * mode and its parameter (scale or variant). Null when the job was stored without a download
 * base URL (or without what its file name is made of), so there is no address to fetch or copy.
 */
export function getDownloadUrl(record: TaskModel): string | null {
  const base = record.downloadUrl;
  const id = record.id;
  if (!base || !id) return null;
  switch (modeOfTypeCode(record.type ?? '')) {
    case 'ENLARGE':
      if (!record.radio) return null;
      return base + resultPath('ENLARGE', id, record.radio);
    case 'ENHANCE':
      return base + resultPath('ENHANCE', id, record.radio ?? '');
    case 'SHARPEN':
      return base + resultPath('SHARPEN', id, '');
    default:
      // DENOISE, RETOUCH, and any code no mode has: the plain ".jpg" result.
      return base + resultPath('DENOISE', id, '');
  }
}

/**
 * The download screen's state: the stored job's result fetched into the temporary directory,
 * shown zoomable, saved to the album on request; an ENLARGE job's address can be copied.
 */
export class DownloadResultPageState extends ScreenState {
  /** An album save is under way (the progress overlay is shown). */
  saving = false;
  /** Other modes than ENLARGE: false fits the whole result in, true covers the area. */
  fillMode = false;
  /** The result has not been downloaded yet. */
  downloading = true;
  /** The downloaded result, once there. */
  resultFile: File | null = null;
  /** Why the last download gave no result; null while one runs or once the result is there. */
  failure: DownloadFailure | null = null;
  /** The route arguments, unchanged; "model" is the stored job. */
  readonly arguments: RouteArguments | undefined;

  private started = false;

  constructor(
    args: RouteArguments | undefined,
    private readonly deps: DownloadResultPageDeps,
  ) {
    super();
    this.arguments = args;
  }

  /** The stored job this screen shows (an empty record if it was opened without one). */
  get model(): TaskModel {
    const model = this.arguments?.model;
    return model instanceof TaskModel ? model : new TaskModel();
  }

  /** An ENLARGE job: its result is always fit whole. */
  get isEnlarge(): boolean {
    return this.model.type === typeCodeOf('ENLARGE');
  }

  /** A job done on this device: its result is stored here and it has no address to copy. */
  get isLocal(): boolean {
    return isLocalTaskId(this.model.id);
  }

  /** Whether the result's address can be copied: an ENLARGE job of the service. */
  get canCopyUrl(): boolean {
    return this.isEnlarge && !this.isLocal;
  }

  /** On opening: the storage permission where the platform has one, then the download. Once. */
  initState(context: BuildContext): void {
    if (this.started) return;
    this.started = true;
    if (this.deps.album.platform === 'android') {
      this.deps.album
        .requestPermission()
        .catch((err: unknown) => console.log('permission request failed', err));
    }
    void this.downloadImage(context);
  }

  getDownloadUrl(record: TaskModel): string | null {
    // A job done on this device was never on a server: it has no address at all.
    if (isLocalTaskId(record.id)) return null;
    return getDownloadUrl(record);
  }

  /** A failure that another attempt may mend (not a job stored without an address). */
  get canRetry(): boolean {
    return (
      this.failure !== null && this.failure !== 'noAddress' && this.failure !== 'goneFromPhone'
    );
  }

  /** The "try again" control of a failed download: the same download once more. */
  retry(context: BuildContext): void {
    if (!this.canRetry) return;
    this.setState(() => {
      this.failure = null;
    });
    void this.downloadImage(context);
  }

  /**
   * Fetches the result into "<id>.jpg" of the temporary directory (whatever its format). A
   * download that fails, or whose bytes are no picture, is said on the screen (with a way to try
   * again) instead of leaving the waiting view up for ever; an unexpected success status gives up.
   */
  async downloadImage(context: BuildContext): Promise<void> {
    const record = this.model;
    if (this.isLocal) return this.readLocalResult(record);
    const url = this.getDownloadUrl(record);
    if (url === null) {
      console.log(`job ${record.id} was stored without a result address`);
      this.setState(() => {
        this.failure = 'noAddress';
      });
      return;
    }
    try {
      const temp = await this.deps.temporaryDirectory();
      const response = await this.deps.client.download(url, (received, total) => {
        const share = total ? ` (${Math.round((received / total) * 100)}%)` : '';
        console.log(`result of ${record.id}: ${received} of ${total ?? '?'} bytes${share}`);
      });
      if (response.status !== 200) {
        void context.navigator.pushNamed('/fail');
        return;
      }
      try {
        await this.deps.checkImage(response.data);
      } catch (err) {
        // A 200 with bytes that are no picture (a broken file, an error page): nothing to show
        // or save, and the broken file is not kept as the job's result.
        console.log(`the result of ${record.id} is no picture`, err);
        this.setState(() => {
          this.failure = 'damaged';
        });
        return;
      }
      const file = await temp.writeFile(`${record.id}.jpg`, response.data);
      this.setState(() => {
        this.resultFile = file;
        this.downloading = false;
      });
    } catch (err) {
      console.log(`downloading the result of ${record.id} failed`, err);
      this.setState(() => {
        this.failure = failureOf(err);
      });
    }
  }

  /**
   * A job done on this device: its result is read from the app's own storage, where it stays as
   * long as the history keeps the job.
   */
  private async readLocalResult(record: TaskModel): Promise<void> {
    let file: File | null;
    try {
      file = (await this.deps.localResults?.read(record.id ?? '')) ?? null;
      if (file) await this.deps.checkImage(file);
    } catch (err) {
      console.log(`the stored result of ${record.id} cannot be shown`, err);
      this.setState(() => {
        this.failure = 'damaged';
      });
      return;
    }
    if (!file) {
      this.setState(() => {
        this.failure = 'goneFromPhone';
      });
      return;
    }
    const found = file;
    this.setState(() => {
      this.resultFile = found;
      this.downloading = false;
    });
  }

  /** The preview control of other modes: fit whole or cover, once the result is there. */
  toggleFill(): void {
    if (this.downloading) return;
    this.setState(() => {
      this.fillMode = !this.fillMode;
    });
  }

  /**
   * Puts the result's address on the clipboard; it works while the download still runs. The
   * toast says whether it is there: a clipboard that refuses (no permission, no focus) must not
   * be reported as a copy.
   */
  async copy(context: BuildContext): Promise<void> {
    const url = this.getDownloadUrl(this.model);
    if (url === null) return;
    const s = S.of(context);
    try {
      await this.deps.clipboard.setText(url);
    } catch (err) {
      console.log('copying the address failed', err);
      context.toast.show(s.CopyUrlFailed);
      return;
    }
    context.toast.show(s.CopyUrl);
  }

  /** Whether SAVE TO ALBUM can do anything now: there is a file and no save is under way. */
  get canSave(): boolean {
    return !this.downloading && this.resultFile !== null && !this.saving;
  }

  /** The save button: nothing until the result is there. */
  saveButtonTapped(context: BuildContext): void {
    if (!this.canSave) return;
    void this.savetoAlbum(context);
  }

  /** Hands the result to the album; a success opens "/success", anything else says "Failed". */
  async savetoAlbum(context: BuildContext): Promise<void> {
    this.setState(() => {
      this.saving = true;
    });
    let saved = false;
    try {
      const file = this.resultFile;
      if (!file) throw new Error('there is no result to save');
      // Read back from the folder, so that what is saved is what is stored now.
      const temp = await this.deps.temporaryDirectory();
      const stored = (await temp.readFile(file.name)) ?? file;
      const answer = await this.deps.album.saveImage(stored);
      console.log(`album answered ${answer}`);
      saved = albumSaveSucceeded(answer, this.deps.album.platform);
    } catch (err) {
      console.log('saving to the album failed', err);
    }
    if (saved) void context.navigator.pushNamed('/success');
    else context.toast.show(SAVE_FAILED);
    this.setState(() => {
      this.saving = false;
    });
  }
}
