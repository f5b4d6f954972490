import { MODES, typeCodeOf, type Mode } from '@corvela/protocol/modes';
import { STATUS_PROCESSING, STATUS_SUCCESS, STATUS_WAITING } from '@corvela/protocol/requests';
import { isTaskIdAnswer } from '@corvela/protocol/task-id';
import {
  downloadUrls as configuredDownloadUrls,
  enlargeFallbackDownloadUrl,
  enlargeFallbackUploadUrl,
  supportMailAddress,
  uploadUrls as configuredUploadUrls,
} from '../../config';
import { S, type CatalogueKey } from '../../l10n/s';
import { TaskModel } from '../../model/task-model';
import { HttpError, type HttpResponse } from '../../platform/http';
import type { PreferenceStore } from '../../platform/preferences';
import { pause, type CancelTimer, type Timers } from '../../platform/timers';
import type { BuildContext } from '../../router/build-context';
import type { ProcessingClient } from '../../service-client/processing-client';
import { compressAndGetFile, MAX_UPLOAD_SIDE, prepareReducedUpload } from './photo-preparation';
import type { AppDirectory } from '../../platform/directories';
import type { ImageCodec } from '../../platform/image-codec';

import {
  connectionFailed,
  PREF_DOWNLOAD_URL,
  PREF_ENHANCE_RADIO,
  PREF_UPLOAD_URL,
} from '../../service-client/preference-keys';
import { ScreenState } from '../../router/screen-state';

export { connectionFailed, PREF_DOWNLOAD_URL, PREF_ENHANCE_RADIO, PREF_UPLOAD_URL };

export const MAINTENANCE_TITLE = 'Notice';
export const MAINTENANCE_TEXT =
  'Our servers are currently undergoing maintenance. Please wait a bit and try again.';
export const MAINTENANCE_CONFIRM = 'Confirm';

/** Fixed English toasts of the job flow. */
export const TOO_LARGE_FOR_ENLARGE =
  'The width and height of uploaded image should be less than 2000px';
export const NOT_AN_IMAGE =
  'This file cannot be opened as a photo. Please pick a JPEG, PNG or WebP image.';
export const PLEASE_SELECT_IMAGE = 'Please select image';
export const PROCESSING_FAILED = 'Processing failed, please re-upload';
export const PREPARE_FAILED = 'The photo could not be prepared for upload. Please try again.';

/** Seconds an ENHANCE or RETOUCH job is followed before the home screen gives up on it. */
export const COUNTDOWN_SECONDS = 60;
/** Pause between two status requests of one job. */
export const POLL_PAUSE_MS = 1000;
/** Minimum whole seconds between the end of one job and the next upload. */
export const MIN_SECONDS_BETWEEN_JOBS = 5;

/** Catalogue keys of the home screen's texts, per mode. */
const TEXT_KEYS: Record<Mode, [CatalogueKey, CatalogueKey, CatalogueKey, CatalogueKey]> = {
  ENLARGE: ['EnlargeFind', 'EnlargeFindOther', 'EnlargeFindSub', 'UploadToEnlarge'],
  ENHANCE: ['EnhanceFind', 'EnhanceFindOther', 'EnhanceFindSub', 'UploadToEnhance'],
  SHARPEN: ['SharpenFind', 'SharpenFindOther', 'SharpenFindSub', 'UploadToSharpen'],
  DENOISE: ['DenoiseFind', 'DenoiseFindOther', 'DenoiseFindSub', 'UploadToDenoise'],
  RETOUCH: ['FindRetouch', 'PictureYouRetouch', 'AfterRetouch', 'UploadToRetouch'],
};

/** Entries of the scale picker and of the variant picker, with the values they give. */
export const SCALE_ENTRIES = [
  ['2x', '2'],
  ['4x', '4'],
  ['8x', '8'],
] as const;
export const VARIANT_ENTRIES = [
  ['Normal AI', '0'],
  ['HDR AI', '1'],
] as const;

/** The wheel picker dialog the screen shows while `pickerDialog` is set. */
export interface PickerDialog {
  title: string;
  entries: readonly string[];
  /** Closes the dialog with the entry at `index` chosen. */
  confirm(index: number): void;
  /** Closes the dialog with nothing chosen. */
  cancel(): void;
}

/** The store of jobs, as the uploads write to it. */
export interface TaskStore {
  insert(model: TaskModel): Promise<number>;
}

/** What the home screen's state works with; the view passes the real ones, tests their own. */
export interface HomePageDeps {
  preferences: () => Promise<PreferenceStore>;
  /** The processing service: settings, probe, uploads, status, results. */
  client: ProcessingClient;
  /** The gallery; null when the user cancels. */
  pickImage: () => Promise<File | null>;
  codec: ImageCodec;
  /** The app's temporary directory, where the working files and results go. */
  temporaryDirectory: () => Promise<AppDirectory>;
  /** A new task store handle for each operation. */
  taskStore: () => TaskStore;
  /** Runs `callback` once the screen's first frame is on screen. */
  afterFirstFrame: (callback: () => void) => void;
  now: () => Date;
  timers: Timers;
  /** Endpoint tables; the compiled-in ones unless a test points elsewhere. */
  uploadUrls?: Readonly<Record<Mode, string>>;
  downloadUrls?: Readonly<Record<Mode, string>>;
  fallbackUploadUrl?: string;
  fallbackDownloadUrl?: string;
  supportMail?: string;
}

/** The endpoint pair an upload was actually sent to. */
interface Pair {
  upload: string;
  download: string;
}

const percent = (value: number) => `${Math.round(value)}%`;

/** "1.2 MB" and the like, for a download whose total size is unknown. */
function byteCount(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)} kB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * The home screen's state: the current mode and its texts, the picked photo, and every job it
 * runs, from the upload through the status polls to the downloaded result.
 */
export class HomePageState extends ScreenState {
  /** The current processing mode. */
  value: Mode = 'ENLARGE';
  /** Entries of the mode selector. */
  readonly modes: readonly Mode[] = MODES;
  /** Primary upload base URL per mode. */
  readonly uploadUrls: Readonly<Record<Mode, string>>;
  /** Primary download base URL per mode. */
  readonly downloadUrls: Readonly<Record<Mode, string>>;
  /** First heading line per mode. */
  headlineTexts: Partial<Record<Mode, string>> = {};
  /** Second heading line per mode. */
  headlineSecondTexts: Partial<Record<Mode, string>> = {};
  /** Text under the heading per mode. */
  subTexts: Partial<Record<Mode, string>> = {};
  /** Bottom button label per mode. */
  uploadLabels: Partial<Record<Mode, string>> = {};
  /** Label of the bottom button; also carries the job's progress. */
  buttonText = 'Start to Enlarge (2x)';
  /** The photo picked for processing. */
  pickedFile: File | null = null;
  /** Task ID of the last successful upload. */
  taskId = '';
  /** A job is being uploaded, processed or downloaded: picture area and bottom button ignore taps. */
  isBusy = false;
  /** The picked photo has been uploaded; cleared by picking another. */
  isUploaded = false;
  /** Scale of the last ENLARGE upload: "2", "4" or "8". */
  lastScale = '2';
  /** 1 while the ENLARGE retry on the fallback pair is under way. */
  failoverCount = 0;
  /** The last picker choice equals `lastScale`. */
  isSameChoice = false;
  /** End of the last finished job, for the upload frequency guard. */
  lastOperationTime: Date;
  /** The maintenance check is running (the screen is covered by the progress overlay). */
  isCheckingSettings = false;
  /** Progress percentage shown in `buttonText`. */
  progress = 0;
  /** The 1-second countdown of a running ENHANCE or RETOUCH job. */
  countdownTimer: CancelTimer | null = null;
  /** The open scale or variant picker, if any. */
  pickerDialog: PickerDialog | null = null;

  private started = false;
  /** Seconds left on the countdown. */
  private counter = 0;
  /** The mode of the running job: the selector may change while it runs. */
  private jobMode: Mode = 'ENLARGE';
  private readonly fallback: Pair;
  private readonly supportMail: string;

  constructor(private readonly deps: HomePageDeps) {
    super();
    this.uploadUrls = deps.uploadUrls ?? configuredUploadUrls;
    this.downloadUrls = deps.downloadUrls ?? configuredDownloadUrls;
    this.fallback = {
      upload: deps.fallbackUploadUrl ?? enlargeFallbackUploadUrl,
      download: deps.fallbackDownloadUrl ?? enlargeFallbackDownloadUrl,
    };
    this.supportMail = deps.supportMail ?? supportMailAddress;
    this.lastOperationTime = new Date(deps.now().getTime() - 120_000);
  }

  /**
   * Start-up: fill texts and store the ENLARGE pair after the first frame, then start the probe,
   * then the maintenance check, without waiting for any of them. Runs once per screen.
   */
  initState(context: BuildContext): void {
    if (this.started) return;
    this.started = true;
    this.deps.afterFirstFrame(() => void this.initValue(context));
    void this.getRoloadHttp(context);
    void this.getSettingInfo(context);
  }

  /** Fills the mode texts from the catalogue and stores the current mode's endpoint pair. */
  async initValue(context: BuildContext): Promise<void> {
    const prefs = await this.deps.preferences();
    const s = S.of(context);
    this.setState(() => {
      const pick = (i: number) =>
        Object.fromEntries(this.modes.map((m) => [m, s[TEXT_KEYS[m][i]!]])) as Record<Mode, string>;
      this.headlineTexts = pick(0);
      this.headlineSecondTexts = pick(1);
      this.subTexts = pick(2);
      this.uploadLabels = pick(3);
      this.buttonText = this.uploadLabels[this.value] ?? this.buttonText;
      this.failoverCount = 0;
    });
    await prefs.setString(PREF_UPLOAD_URL, this.uploadUrls[this.value]);
    await prefs.setString(PREF_DOWNLOAD_URL, this.downloadUrls[this.value]);
  }

  /** Asks the settings service whether maintenance is announced; every failure is silent. */
  async getSettingInfo(context: BuildContext): Promise<void> {
    this.setState(() => {
      this.isCheckingSettings = true;
    });
    try {
      const body = await this.deps.client.settings();
      console.log('settings answer', body);
      const map = asStringKeyedMap(JSON.parse(JSON.stringify(body ?? null)));
      const status: unknown = map.status;
      if (typeof status !== 'string') throw new TypeError('settings "status" is not a string');
      if (status === '200') {
        const data = asStringKeyedMap(map.data);
        if (data.isMaintain === 1) this.showAlert(context);
      }
      this.setState(() => {
        this.isCheckingSettings = false;
      });
    } catch (err) {
      console.log('settings check failed', err instanceof Error ? err.message : err);
      this.setState(() => {
        this.isCheckingSettings = false;
      });
    }
  }

  /** The maintenance notice. It blocks nothing once closed. */
  showAlert(context: BuildContext): void {
    void context.dialogs.showAlert({
      type: 'info',
      title: MAINTENANCE_TITLE,
      desc: MAINTENANCE_TEXT,
      buttons: [{ text: MAINTENANCE_CONFIRM }],
    });
  }

  /** One GET of the web site's root at start-up; its answer and its failure are ignored. */
  async getRoloadHttp(_context: BuildContext): Promise<void> {
    try {
      await this.deps.client.probe();
    } catch (err) {
      console.log('start-up probe failed', err instanceof Error ? err.message : err);
    }
  }

  /** Opens the settings; once they are closed the texts follow a changed language. */
  async openSettings(context: BuildContext): Promise<void> {
    await context.navigator.pushNamed('/settings');
    await this.initValue(context);
  }

  /** A mode was chosen in the selector: texts follow at once; endpoints are stored by the upload. */
  chooseMode(mode: Mode): void {
    this.setState(() => {
      this.value = mode;
      this.buttonText = this.uploadLabels[mode] ?? this.buttonText;
    });
  }

  // ---- picking ------------------------------------------------------------------------------

  /** Picks a photo from the gallery; in ENLARGE mode one larger than 2000 pixels is refused. */
  async openGallery(context: BuildContext): Promise<void> {
    if (this.isBusy) return;
    const file = await this.deps.pickImage();
    if (!file) return;
    return this.receiveSharedPhoto(context, file);
  }

  /**
   * A photo given to the app from outside (shared from another app): it goes through the same
   * checks as one picked from the gallery, and is picked if it passes them.
   */
  async receiveSharedPhoto(context: BuildContext, file: File): Promise<void> {
    if (this.isBusy) return;
    let size: { width: number; height: number };
    try {
      size = await this.deps.codec.probeSize(file);
    } catch (err) {
      console.log('picked file is not an image', err instanceof Error ? err.message : err);
      context.toast.show(NOT_AN_IMAGE, { durationMs: 3000 });
      return;
    }
    console.log(`picked ${file.name}: ${size.width}x${size.height}`);
    if (this.value === 'ENLARGE' && Math.max(size.width, size.height) > MAX_UPLOAD_SIDE) {
      context.toast.show(TOO_LARGE_FOR_ENLARGE, { durationMs: 3000 });
      return;
    }
    this.setState(() => {
      this.pickedFile = file;
      this.isUploaded = false;
    });
  }

  /** The bottom button: a picker for ENLARGE and ENHANCE, an upload at once otherwise. */
  bottomButtonTapped(context: BuildContext): void {
    if (this.isBusy) return;
    if (this.value === 'ENLARGE') void this.showScaleRadioPicker(context);
    else if (this.value === 'ENHANCE') void this.showEnhanceRadioPicker(context);
    else void this.uploadImage(context, '0');
  }

  /** The scale picker; its confirmation starts the ENLARGE upload. */
  showScaleRadioPicker(context: BuildContext): Promise<void> {
    return this.showPicker(context, 'Select ScaleRadio', SCALE_ENTRIES, (scale) =>
      this.uploadEnlargeImage(context, scale),
    );
  }

  /** The variant picker; its confirmation starts the ENHANCE upload. */
  showEnhanceRadioPicker(context: BuildContext): Promise<void> {
    return this.showPicker(context, 'Select type', VARIANT_ENTRIES, (variant) =>
      this.uploadImage(context, variant),
    );
  }

  private showPicker(
    context: BuildContext,
    title: string,
    entries: readonly (readonly [string, string])[],
    start: (value: string) => Promise<void>,
  ): Promise<void> {
    if (!this.pickedFile) {
      context.toast.show(PLEASE_SELECT_IMAGE);
      return Promise.resolve();
    }
    return new Promise((closed) => {
      const close = () => {
        this.setState(() => {
          this.pickerDialog = null;
        });
        closed();
      };
      this.setState(() => {
        this.pickerDialog = {
          title,
          entries: entries.map(([label]) => label),
          cancel: close,
          confirm: (index) => {
            const value = (entries[index] ?? entries[0]!)[1];
            close();
            this.setState(() => {
              this.isSameChoice = value === this.lastScale;
            });
            void start(value);
          },
        };
      });
    });
  }

  // ---- uploading ----------------------------------------------------------------------------

  /** The three guards, in order; a refusal shows its toast and changes nothing. */
  private passesGuards(context: BuildContext): boolean {
    const s = S.of(context);
    let refusal: string | null = null;
    if (!this.pickedFile) refusal = s.SelectImage;
    else if (this.isUploaded && this.isSameChoice) refusal = s.ImageAlready;
    else {
      const elapsed = Math.trunc(
        (this.deps.now().getTime() - this.lastOperationTime.getTime()) / 1000,
      );
      if (elapsed < MIN_SECONDS_BETWEEN_JOBS) refusal = s.OperationFrequency;
    }
    if (refusal !== null) context.toast.show(refusal);
    return refusal === null;
  }

  /**
   * ENLARGE upload of the picked photo at `scale`. The failover retry (started by `failUpload`)
   * keeps the fallback pair instead of storing the primary one.
   */
  async uploadEnlargeImage(
    context: BuildContext,
    scale: string,
    opts: { failover?: boolean } = {},
  ): Promise<void> {
    if (!this.passesGuards(context)) {
      // A retry refused by a guard must not leave the first attempt's busy screen behind.
      if (opts.failover) this.returnToIdle(context);
      return;
    }
    const s = S.of(context);
    this.setState(() => {
      this.lastScale = scale;
      this.isBusy = true;
      this.jobMode = 'ENLARGE';
      this.buttonText = `${s.Uploading}(0%)`;
    });
    let file: File;
    let pair: Pair;
    try {
      const temp = await this.deps.temporaryDirectory();
      file = await compressAndGetFile(this.deps.codec, this.pickedFile!, temp);
      if (!opts.failover) await this.storePair('ENLARGE');
      pair = await this.pairInEffect();
    } catch (err) {
      return this.preparationFailed(context, err);
    }
    let response: HttpResponse<string>;
    try {
      response = await this.deps.client.upload(
        pair.upload,
        'ENLARGE',
        this.lastScale,
        file,
        (sent, total) => this.uploadProgress(context, (sent / total) * 100),
      );
    } catch (err) {
      console.log('ENLARGE upload failed', err instanceof Error ? err.message : err);
      return this.enlargeFailed(context, null);
    }
    console.log(`ENLARGE upload answered ${response.status}: ${JSON.stringify(response.data)}`);
    if (response.status === 200 && isTaskIdAnswer(response.data)) {
      const taskId = response.data;
      this.setState(() => {
        this.isBusy = false;
        void this.initValue(context);
        this.isUploaded = true;
        this.lastOperationTime = this.deps.now();
      });
      this.taskId = taskId;
      void context.navigator.pushNamed('/task', { result: taskId });
      void this.addDb(pair, 'ENLARGE');
      return;
    }
    this.enlargeFailed(context, response.status === 200 ? response.data : null);
  }

  /**
   * An ENLARGE attempt failed: the first failure retries on the fallback pair without a word; the
   * retry's failure ends the job with the refusal text or the connection message.
   */
  private enlargeFailed(context: BuildContext, refusal: string | null): void {
    if (this.failoverCount === 0) {
      void this.failUpload(context);
      return;
    }
    this.returnToIdle(context);
    if (refusal !== null) context.toast.show(`Failed,${refusal}`);
    else context.toast.show(connectionFailed(this.supportMail), { durationMs: 5000 });
  }

  /** Stores the fallback pair and starts the ENLARGE upload again there, once. */
  async failUpload(context: BuildContext): Promise<void> {
    try {
      const prefs = await this.deps.preferences();
      await prefs.setString(PREF_UPLOAD_URL, this.fallback.upload);
      await prefs.setString(PREF_DOWNLOAD_URL, this.fallback.download);
    } catch (err) {
      return this.preparationFailed(context, err);
    }
    void this.uploadEnlargeImage(context, this.lastScale, { failover: true });
    this.setState(() => {
      this.failoverCount = 1;
    });
  }

  /** Upload for ENHANCE (with its variant), SHARPEN, DENOISE and RETOUCH. */
  async uploadImage(context: BuildContext, variant: string): Promise<void> {
    if (!this.passesGuards(context)) return;
    const s = S.of(context);
    const mode = this.value;
    this.setState(() => {
      this.isBusy = true;
      this.jobMode = mode;
      this.buttonText = `${s.Uploading}(0%)`;
    });
    let file: File;
    try {
      const temp = await this.deps.temporaryDirectory();
      file = await prepareReducedUpload(this.deps.codec, this.pickedFile!, temp);
    } catch (err) {
      return this.preparationFailed(context, err);
    }
    if (mode === 'ENHANCE') return this.enhanceImage(context, file, variant);
    if (mode === 'RETOUCH') return this.enhanceImage(context, file, '0');
    return this.sharpenOrDenoiseImage(context, file);
  }

  /** ENHANCE and RETOUCH sender; on success the countdown and the status polls follow. */
  async enhanceImage(context: BuildContext, file: File, variant: string): Promise<void> {
    const s = S.of(context);
    const response = await this.send(context, file, variant, true, 1);
    if (!response) return;
    const taskId = response.answer;
    this.setState(() => {
      this.buttonText = `${s.Processing}(${COUNTDOWN_SECONDS}s)`;
      this.isUploaded = true;
      this.lastOperationTime = this.deps.now();
    });
    this.taskId = taskId;
    this.countdown(taskId, context);
    void this.checkEnhanceSuccessStatus(taskId, context);
    void this.addDb(response.pair, this.jobMode);
  }

  /** SHARPEN and DENOISE sender; the upload fills the first 30 % of the bar. */
  async sharpenOrDenoiseImage(context: BuildContext, file: File): Promise<void> {
    const response = await this.send(context, file, '0', false, 0.3);
    if (!response) return;
    const taskId = response.answer;
    this.setState(() => {
      this.isUploaded = true;
      this.lastOperationTime = this.deps.now();
    });
    this.taskId = taskId;
    void this.checkSuccessStatus(taskId, context);
    void this.addDb(response.pair, this.jobMode);
  }

  /**
   * Stores the job mode's pair (and the variant for ENHANCE/RETOUCH), uploads, and judges the
   * answer. Anything but a task ID ends the job on "/fail"; the result is the task ID and the
   * pair it was sent to.
   */
  private async send(
    context: BuildContext,
    file: File,
    variant: string,
    storeVariant: boolean,
    share: number,
  ): Promise<{ answer: string; pair: Pair } | null> {
    const mode = this.jobMode;
    let pair: Pair;
    try {
      await this.storePair(mode);
      if (storeVariant)
        await (await this.deps.preferences()).setString(PREF_ENHANCE_RADIO, variant);
      pair = await this.pairInEffect();
    } catch (err) {
      this.preparationFailed(context, err);
      return null;
    }
    try {
      const response = await this.deps.client.upload(
        pair.upload,
        mode,
        variant,
        file,
        (sent, total) => this.uploadProgress(context, (sent / total) * 100 * share),
      );
      console.log(`${mode} upload answered ${response.status}: ${JSON.stringify(response.data)}`);
      if (response.status === 200 && isTaskIdAnswer(response.data)) {
        return { answer: response.data, pair };
      }
    } catch (err) {
      console.log(`${mode} upload failed`, err instanceof Error ? err.message : err);
    }
    this.failJob(context);
    return null;
  }

  private uploadProgress(context: BuildContext, value: number): void {
    const s = S.of(context);
    this.setState(() => {
      this.progress = value;
      this.buttonText = `${s.Uploading}(${percent(value)})`;
    });
  }

  /** Stores `mode`'s primary pair, waiting for each write. */
  private async storePair(mode: Mode): Promise<void> {
    const prefs = await this.deps.preferences();
    await prefs.setString(PREF_UPLOAD_URL, this.uploadUrls[mode]);
    await prefs.setString(PREF_DOWNLOAD_URL, this.downloadUrls[mode]);
  }

  /** The stored pair, read once for an upload and remembered with its task. */
  private async pairInEffect(): Promise<Pair> {
    const prefs = await this.deps.preferences();
    return {
      upload: prefs.getString(PREF_UPLOAD_URL) ?? '',
      download: prefs.getString(PREF_DOWNLOAD_URL) ?? '',
    };
  }

  /** Records the job just uploaded, with the pair its upload was sent to. */
  private async addDb(pair: Pair, mode: Mode): Promise<void> {
    const code = typeCodeOf(mode);
    const prefs = await this.deps.preferences();
    const radio =
      mode === 'ENHANCE' ? (prefs.getString(PREF_ENHANCE_RADIO) ?? '0') : this.lastScale;
    const model = new TaskModel({
      id: this.taskId,
      createDate: TaskModel.dateText(this.deps.now()),
      result: 'Waiting',
      radio,
      uploadUrl: pair.upload,
      downloadUrl: pair.download,
      type: code,
    });
    this.deps
      .taskStore()
      .insert(model)
      .catch((err: unknown) => console.log('storing the job failed', err));
  }

  // ---- following ----------------------------------------------------------------------------

  /** Counts the 60 seconds an ENHANCE or RETOUCH job is given, in the button label. */
  countdown(_taskId: string, context: BuildContext): void {
    const s = S.of(context);
    this.counter = COUNTDOWN_SECONDS;
    this.countdownTimer = this.deps.timers.periodic(1000, () => {
      this.setState(() => {
        this.counter -= 1;
        this.buttonText = `${s.Processing}(${this.counter}s)`;
      });
      if (this.counter >= 1) return;
      this.stopCountdown();
      this.returnToIdle(context);
      context.toast.show(PROCESSING_FAILED);
    });
  }

  private stopCountdown(): void {
    this.countdownTimer?.();
    this.countdownTimer = null;
  }

  /** ENHANCE and RETOUCH status polls, while the countdown runs. */
  async checkEnhanceSuccessStatus(taskId: string, context: BuildContext): Promise<void> {
    for (;;) {
      const answer = await this.askStatus(taskId);
      // The countdown has given up on this job: nothing it says matters any more.
      if (this.countdownTimer === null) return;
      if (answer.kind === 'status' && answer.body === STATUS_SUCCESS) {
        this.stopCountdown();
        return this.downloadImage(taskId, context);
      }
      if (answer.kind !== 'status' || !isRunning(answer.body)) {
        this.stopCountdown();
        return this.pollEnded(context, answer);
      }
      await pause(this.deps.timers, POLL_PAUSE_MS);
      if (this.countdownTimer === null) return;
    }
  }

  /** SHARPEN and DENOISE status polls: 5 points per answer up to 70 %, no time limit. */
  async checkSuccessStatus(taskId: string, context: BuildContext): Promise<void> {
    const s = S.of(context);
    for (;;) {
      const answer = await this.askStatus(taskId);
      if (answer.kind === 'status' && answer.body === STATUS_SUCCESS) {
        this.setState(() => {
          this.progress = 70;
          this.buttonText = `${s.Uploading}(${percent(this.progress)})`;
        });
        return this.downloadImage(taskId, context);
      }
      if (answer.kind !== 'status' || !isRunning(answer.body))
        return this.pollEnded(context, answer);
      if (this.progress < 70) {
        this.setState(() => {
          this.progress += 5;
          this.buttonText = `${s.Uploading}(${percent(this.progress)})`;
        });
      }
      await pause(this.deps.timers, POLL_PAUSE_MS);
    }
  }

  private async askStatus(taskId: string): Promise<StatusAnswer> {
    try {
      const prefs = await this.deps.preferences();
      const url = prefs.getString(PREF_UPLOAD_URL) ?? '';
      const response = await this.deps.client.status(url, taskId);
      console.log(`status of ${taskId}: ${response.status} ${JSON.stringify(response.data)}`);
      if (response.status !== 200) return { kind: 'unexpected', status: response.status };
      return { kind: 'status', body: response.data };
    } catch (err) {
      console.log(`status of ${taskId} failed`, err instanceof Error ? err.message : err);
      if (err instanceof HttpError && err.response) {
        return { kind: 'unexpected', status: err.response.status };
      }
      return { kind: 'unreachable' };
    }
  }

  /**
   * A job whose polls ended without a result: a failure the service reported (or a job it no
   * longer knows) opens "/fail"; a lost connection says so. Either way the screen is usable again.
   */
  private pollEnded(context: BuildContext, answer: StatusAnswer): void {
    if (answer.kind === 'unreachable') {
      this.returnToIdle(context);
      context.toast.show(connectionFailed(this.supportMail), { durationMs: 5000 });
    } else {
      this.failJob(context);
    }
  }

  /** Downloads the result into "<taskId>.jpg" and opens it on the result screen. */
  async downloadImage(taskId: string, context: BuildContext): Promise<void> {
    const s = S.of(context);
    const mode = this.jobMode;
    try {
      const prefs = await this.deps.preferences();
      const base = prefs.getString(PREF_DOWNLOAD_URL) ?? '';
      const variant = prefs.getString(PREF_ENHANCE_RADIO) ?? '0';
      const temp = await this.deps.temporaryDirectory();
      const param = mode === 'ENHANCE' ? variant : mode === 'ENLARGE' ? this.lastScale : '0';
      const url = this.deps.client.resultUrl(base, mode, taskId, param);
      const response = await this.deps.client.download(url, (received, total) => {
        this.setState(() => {
          if (total === null || total <= 0) {
            // Without a length a percentage would mean nothing: show what has arrived.
            const prefix = mode === 'ENHANCE' ? `${s.Download}...` : s.Uploading;
            this.buttonText = `${prefix}(${byteCount(received)})`;
            return;
          }
          const share = (received / total) * 100;
          if (mode === 'ENHANCE') {
            this.progress = share;
            this.buttonText = `${s.Download}...(${percent(share)})`;
          } else {
            this.progress = share * 0.3 + 70;
            this.buttonText = `${s.Uploading}(${percent(this.progress)})`;
          }
        });
      });
      if (response.status !== 200) return this.failJob(context);
      const afterfile = await temp.writeFile(`${taskId}.jpg`, response.data);
      this.setState(() => {
        this.progress = 0;
        this.isBusy = false;
        void this.initValue(context);
        this.isUploaded = true;
        this.lastOperationTime = this.deps.now();
      });
      void context.navigator.pushNamed('/otherresult', {
        beforefile: this.pickedFile,
        afterfile,
        imageCode: taskId,
      });
    } catch (err) {
      console.log(`downloading the result of ${taskId} failed`, err);
      if (err instanceof HttpError && err.response) return this.failJob(context);
      this.returnToIdle(context);
      context.toast.show(connectionFailed(this.supportMail), { durationMs: 5000 });
    }
  }

  // ---- ending -------------------------------------------------------------------------------

  /** Back to idle: usable again, the mode's label and pair restored, the 5-second rule restarted. */
  private returnToIdle(context: BuildContext): void {
    this.stopCountdown();
    this.setState(() => {
      this.isBusy = false;
      void this.initValue(context);
      this.lastOperationTime = this.deps.now();
    });
  }

  /** A job that ends without a result: idle, and the failure screen. */
  private failJob(context: BuildContext): void {
    this.returnToIdle(context);
    void context.navigator.pushNamed('/fail');
  }

  /** Something on this device failed before the upload could be sent. */
  private preparationFailed(context: BuildContext, err: unknown): void {
    console.log('preparing the upload failed', err);
    this.returnToIdle(context);
    context.toast.show(PREPARE_FAILED, { durationMs: 3000 });
  }
}

type StatusAnswer =
  | { kind: 'status'; body: string }
  | { kind: 'unexpected'; status: number }
  | { kind: 'unreachable' };

function isRunning(body: string): boolean {
  return body === STATUS_WAITING || body === STATUS_PROCESSING;
}

function asStringKeyedMap(v: unknown): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new TypeError('expected a JSON object');
  }
  return v as Record<string, unknown>;
}
