import { MODES, type Mode } from '@corvela/protocol/modes';
import {
  downloadUrls as configuredDownloadUrls,
  enlargeFallbackDownloadUrl,
  enlargeFallbackUploadUrl,
  supportMailAddress,
  uploadUrls as configuredUploadUrls,
} from '../../config';
import { MAX_UPLOAD_SIDE } from '@corvela/protocol/requests';
import { S } from '../../l10n/s';
import type { CaptureDate } from '../../platform/capture-date';
import type { CancelTimer } from '../../platform/timers';
import type { BuildContext } from '../../router/build-context';
import { ScreenState } from '../../router/screen-state';
import {
  connectionFailed,
  onPhoneChosen,
  PREF_DOWNLOAD_URL,
  PREF_ENHANCE_RADIO,
  PREF_UPLOAD_URL,
} from '../../service-client/preference-keys';
import { screenHost, type HomeJobHost, type HomePageDeps, type OnPhoneOffer } from './home-job';
import { HomeJobLocal } from './home-job-local';
import { showPicker, type PickerDialog } from './home-picker';
import { HomeJobFollow } from './home-job-follow';
import { HomeJobUpload } from './home-job-upload';
import { HomeStartUp } from './home-start-up';
import {
  NOT_AN_IMAGE,
  PLEASE_SELECT_IMAGE,
  SCALE_ENTRIES,
  TEXT_KEYS,
  TOO_LARGE_FOR_ENLARGE,
  VARIANT_ENTRIES,
} from './home-texts';
import type { PickedPhoto } from './photo-opening';

export { connectionFailed, PREF_DOWNLOAD_URL, PREF_ENHANCE_RADIO, PREF_UPLOAD_URL };
export type { HomePageDeps, PickerDialog };
export type { OnPhoneOffer, TaskStore } from './home-job';
export * from './home-texts';

/**
 * The home screen's state: the current mode and its texts, the picked photo, and the job it
 * runs. The work is done by four parts, each behind the same narrow view of this screen: the
 * start-up checks, the upload of a job, the following of a job, and a job processed on this
 * device instead of the service.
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
  /** When the picked photo was taken (from the file as picked); null when it does not say. */
  pickedCaptureDate: CaptureDate | null = null;
  /** A job is being uploaded, processed or downloaded: picture area and bottom button ignore taps. */
  isBusy = false;
  /** The picked photo has been uploaded; cleared by picking another. */
  isUploaded = false;
  /** The last picker choice equals `lastScale`. */
  isSameChoice = false;
  /** End of the last finished job, for the upload frequency guard. */
  lastOperationTime: Date;
  /** The maintenance check is running (the screen is covered by the progress overlay). */
  isCheckingSettings = false;
  /** A HEIC photo is being decoded after its pick (the progress overlay covers the screen). */
  isOpeningPhoto = false;
  /** Progress percentage shown in `buttonText`. */
  progress = 0;
  /** The open scale or variant picker, if any. */
  pickerDialog: PickerDialog | null = null;
  /** The running job is processed on this device and can be cancelled. */
  canCancel = false;
  /**
   * The last job could not reach the service: it may be processed on this device instead. Gone
   * once another job starts, another photo is picked or another mode chosen.
   */
  onPhoneOffer: OnPhoneOffer | null = null;

  private started = false;
  /** Counts the photos picked or shared, so that only the last one opened is kept. */
  private picks = 0;
  /** The context of the running job, which its toasts and screens go through. */
  private jobContext: BuildContext | null = null;
  private readonly startUp: HomeStartUp;
  private readonly upload: HomeJobUpload;
  private readonly following: HomeJobFollow;
  private readonly local: HomeJobLocal | null;
  private readonly supportMail: string;
  /** Work started by this screen and not yet ended, so that it can be waited for. */
  private readonly running = new Set<Promise<unknown>>();

  constructor(private readonly deps: HomePageDeps) {
    super();
    this.uploadUrls = deps.uploadUrls ?? configuredUploadUrls;
    this.downloadUrls = deps.downloadUrls ?? configuredDownloadUrls;
    const supportMail = deps.supportMail ?? supportMailAddress;
    this.supportMail = supportMail;
    this.lastOperationTime = new Date(deps.now().getTime() - 120_000);
    this.startUp = new HomeStartUp(deps.client, (on) =>
      this.setState(() => {
        this.isCheckingSettings = on;
      }),
    );
    const host = () => this.host(this.jobContext!);
    this.local = deps.onPhone ? new HomeJobLocal({ ...deps, onPhone: deps.onPhone }, host) : null;
    this.following = new HomeJobFollow({ ...deps, supportMail }, host);
    this.upload = new HomeJobUpload(
      {
        ...deps,
        uploadUrls: this.uploadUrls,
        downloadUrls: this.downloadUrls,
        fallback: {
          upload: deps.fallbackUploadUrl ?? enlargeFallbackUploadUrl,
          download: deps.fallbackDownloadUrl ?? enlargeFallbackDownloadUrl,
        },
        supportMail,
      },
      this.following,
      host,
    );
  }

  /** Task ID of the last successful upload. */
  get taskId(): string {
    return this.upload.taskId;
  }
  /** Scale of the last ENLARGE upload: "2", "4" or "8". */
  get lastScale(): string {
    return this.upload.lastScale;
  }
  /** 1 while the ENLARGE retry on the fallback pair is under way. */
  get failoverCount(): number {
    return this.upload.failoverCount;
  }
  set failoverCount(count: number) {
    this.upload.failoverCount = count;
  }
  /** The 1-second countdown of a running ENHANCE or RETOUCH job. */
  get countdownTimer(): CancelTimer | null {
    return this.following.countdownTimer;
  }

  /**
   * Start-up: fill texts and store the ENLARGE pair after the first frame, then start the probe,
   * then the maintenance check, without waiting for any of them. Runs once per screen.
   */
  initState(context: BuildContext): void {
    if (this.started) return;
    this.started = true;
    this.deps.afterFirstFrame(() => void this.track(this.initValue(context)));
    void this.track(this.getRoloadHttp(context));
    void this.track(this.getSettingInfo(context));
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
      this.upload.failoverCount = 0;
    });
    await prefs.setString(PREF_UPLOAD_URL, this.uploadUrls[this.value]);
    await prefs.setString(PREF_DOWNLOAD_URL, this.downloadUrls[this.value]);
  }

  getSettingInfo(context: BuildContext): Promise<void> {
    return this.startUp.getSettingInfo(context);
  }

  showAlert(context: BuildContext): void {
    this.startUp.showAlert(context);
  }

  getRoloadHttp(context: BuildContext): Promise<void> {
    return this.startUp.getRoloadHttp(context);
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
      this.onPhoneOffer = null;
    });
  }

  /**
   * The screen is gone: the job is no longer followed (its countdown stopped, its request
   * abandoned). Completes once the work it had started has ended.
   */
  async dispose(): Promise<void> {
    this.following.stop();
    this.local?.stop();
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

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
    // Opening a HEIC photo takes a second or two: a photo picked meanwhile, or a job started
    // meanwhile with the photo picked before, wins over this one, which is then dropped.
    const pick = ++this.picks;
    const superseded = () => pick !== this.picks || this.isBusy;
    // Meanwhile the screen says that it is working; other photos open in a moment. The name
    // is enough to tell: nothing else depends on it.
    this.openingPhoto(/\.hei[cf]$/i.test(file.name) || /hei[cf]/.test(file.type), pick);
    let opening: typeof import('./photo-opening');
    try {
      // Loaded with the first pick: the start-up bundle does not carry it.
      opening = await import('./photo-opening');
    } catch (err) {
      // Its code could not be fetched: no network, and no service worker keeping the app's
      // files yet (the first visit's first moments, or a browser without one). The photo may be
      // perfectly good, so the user is told about the connection, not about the photo.
      console.log('loading the code that opens photos failed', err);
      this.openingPhoto(false, pick);
      if (!superseded())
        context.toast.show(connectionFailed(this.supportMail), { durationMs: 5000 });
      return;
    }
    let picked: PickedPhoto;
    try {
      picked = await opening.openPickedPhoto(this.deps.codec, file, this.deps.openPhoto);
    } catch (err) {
      console.log('picked file is not an image', err instanceof Error ? err.message : err);
      this.openingPhoto(false, pick);
      if (!superseded()) context.toast.show(NOT_AN_IMAGE, { durationMs: 3000 });
      return;
    }
    this.openingPhoto(false, pick);
    if (superseded()) return;
    const { photo, size, captureDate } = picked;
    console.log(`picked ${file.name}: ${size.width}x${size.height}`);
    if (this.value === 'ENLARGE' && Math.max(size.width, size.height) > MAX_UPLOAD_SIDE) {
      context.toast.show(TOO_LARGE_FOR_ENLARGE, { durationMs: 3000 });
      return;
    }
    this.setState(() => {
      this.pickedFile = photo;
      this.pickedCaptureDate = captureDate;
      this.isUploaded = false;
      this.onPhoneOffer = null;
    });
  }

  /** Shows or hides the overlay of opening a photo, for the latest pick only. */
  private openingPhoto(on: boolean, pick: number): void {
    if (pick === this.picks && on !== this.isOpeningPhoto) {
      this.setState(() => {
        this.isOpeningPhoto = on;
      });
    }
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
    if (!this.hasPhoto(context)) return Promise.resolve();
    return showPicker(this, 'Select ScaleRadio', SCALE_ENTRIES, (scale) =>
      this.uploadEnlargeImage(context, scale),
    );
  }

  /** The variant picker; its confirmation starts the ENHANCE upload. */
  showEnhanceRadioPicker(context: BuildContext): Promise<void> {
    if (!this.hasPhoto(context)) return Promise.resolve();
    return showPicker(this, 'Select type', VARIANT_ENTRIES, (variant) =>
      this.uploadImage(context, variant),
    );
  }

  /** A picker opens only for a picked photo; without one the user is told to pick one. */
  private hasPhoto(context: BuildContext): boolean {
    if (!this.pickedFile) context.toast.show(PLEASE_SELECT_IMAGE);
    return this.pickedFile !== null;
  }

  /**
   * ENLARGE upload of the picked photo at `scale`, retried once on the fallback pair; processed on
   * this device instead when the settings say so.
   */
  uploadEnlargeImage(context: BuildContext, scale: string): Promise<void> {
    this.jobContext = context;
    return this.track(this.startJob('ENLARGE', scale));
  }

  /**
   * Upload for the other four modes; the job is then followed to its result. Processed on this
   * device instead when the settings say so, except RETOUCH, which only the service can do.
   */
  uploadImage(context: BuildContext, variant: string): Promise<void> {
    this.jobContext = context;
    return this.track(this.startJob(this.value, variant));
  }

  /** "Process on this phone" after a job could not reach the service: the same job, here. */
  processOnPhone(context: BuildContext): Promise<void> {
    const offer = this.onPhoneOffer;
    if (!offer || !this.local || this.isBusy) return Promise.resolve();
    this.jobContext = context;
    return this.track(this.local.run(offer.mode, offer.param));
  }

  /** The cancel button of a job running on this device. */
  cancelJob(): void {
    this.local?.cancel();
  }

  private async startJob(mode: Mode, param: string): Promise<void> {
    if (this.local && onPhoneChosen(await this.deps.preferences())) {
      if (this.local.supports(mode)) return this.local.run(mode, param);
      this.host(this.jobContext!).toast(S.of(this.jobContext!).RetouchOnServer, 3000);
    }
    if (mode === 'ENLARGE') return this.upload.uploadEnlargeImage(param);
    return this.upload.uploadImage(mode, param);
  }

  /** The screen as the job's parts see it: toasts and screens through `context`. */
  private host(context: BuildContext): HomeJobHost {
    const local = this.local;
    return screenHost(
      this,
      context,
      this.deps.now,
      () => void this.track(this.initValue(context)),
      local && {
        supports: (mode) => local.supports(mode),
        accept: () => void this.processOnPhone(context),
      },
    );
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    const done = () => this.running.delete(work);
    work.then(done, done);
    return work;
  }
}
