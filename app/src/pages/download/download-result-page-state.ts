import { resultPath } from '@corvela/protocol/results';
import { S } from '../../l10n/s';
import { TaskModel } from '../../model/task-model';
import { albumSaveSucceeded, type PhotoAlbum } from '../../platform/album';
import type { Clipboard } from '../../platform/clipboard';
import type { AppDirectory } from '../../platform/directories';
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
  switch (record.type) {
    case '0':
      if (!record.radio) return null;
      return base + resultPath('ENLARGE', id, record.radio);
    case '1':
      return base + resultPath('ENHANCE', id, record.radio ?? '');
    case '2':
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

  /** An ENLARGE job: its address can be copied and its result is always fit whole. */
  get isEnlarge(): boolean {
    return this.model.type === '0';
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
    return getDownloadUrl(record);
  }

  /**
   * Fetches the result into "<id>.jpg" of the temporary directory (whatever its format). A
   * failure leaves the downloading view as it is; only an unexpected success status gives up.
   */
  async downloadImage(context: BuildContext): Promise<void> {
    const record = this.model;
    try {
      const url = this.getDownloadUrl(record);
      if (url === null) throw new Error(`job ${record.id} was stored without a result address`);
      const temp = await this.deps.temporaryDirectory();
      const response = await this.deps.client.download(url, (received, total) => {
        const share = total ? ` (${Math.round((received / total) * 100)}%)` : '';
        console.log(`result of ${record.id}: ${received} of ${total ?? '?'} bytes${share}`);
      });
      if (response.status !== 200) {
        void context.navigator.pushNamed('/fail');
        return;
      }
      const file = await temp.writeFile(`${record.id}.jpg`, response.data);
      this.setState(() => {
        this.resultFile = file;
        this.downloading = false;
      });
    } catch (err) {
      console.log(`downloading the result of ${record.id} failed`, err);
    }
  }

  /** The preview control of other modes: fit whole or cover, once the result is there. */
  toggleFill(): void {
    if (this.downloading) return;
    this.setState(() => {
      this.fillMode = !this.fillMode;
    });
  }

  /** Puts the result's address on the clipboard; it works while the download still runs. */
  async copy(context: BuildContext): Promise<void> {
    const url = this.getDownloadUrl(this.model);
    if (url === null) return;
    context.toast.show(S.of(context).CopyUrl);
    try {
      await this.deps.clipboard.setText(url);
    } catch (err) {
      console.log('copying the address failed', err);
    }
  }

  /** The save button: nothing until the result is there. */
  saveButtonTapped(context: BuildContext): void {
    if (this.downloading || this.saving) return;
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
