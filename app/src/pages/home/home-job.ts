import type { Mode } from '@corvela/protocol/modes';
import { S } from '../../l10n/s';
import type { AppDirectory } from '../../platform/directories';
import type { ImageCodec } from '../../platform/image-codec';
import type { PreferenceStore } from '../../platform/preferences';
import type { Timers } from '../../platform/timers';
import type { BuildContext, RouteArguments } from '../../router/build-context';
import type { ProcessingClient } from '../../service-client/processing-client';
import type { TaskModel } from '../../model/task-model';
import type { LocalResults } from '../../database/local-results';
import type { OnPhoneProcessor } from '../../tools/on-phone/on-phone-processor';

/** The store of jobs, as the uploads write to it. */
export interface TaskStore {
  insert(model: TaskModel): Promise<number>;
  /** Deletes the local jobs the history no longer shows; completes with their IDs. */
  deleteLocalBeyondRecent?(): Promise<string[]>;
}

/** Processing on this device: the engine and where its results are kept. */
export interface OnPhoneDeps {
  processor: OnPhoneProcessor;
  results: LocalResults;
}

/** A job that could not reach the service and may be processed on this device instead. */
export interface OnPhoneOffer {
  mode: Mode;
  /** The ENLARGE scale or the ENHANCE variant it was started with ("0" otherwise). */
  param: string;
}

/** An endpoint pair: where a job was uploaded (and is asked about), and where its result is. */
export interface Pair {
  upload: string;
  download: string;
}

/**
 * A job the service has accepted. It keeps the addresses it was sent to for as long as it runs:
 * the stored pair may be rewritten meanwhile (a return from the settings, a mode switch), and a
 * job asked about or fetched elsewhere would be lost.
 */
export interface Job {
  taskId: string;
  mode: Mode;
  pair: Pair;
  /** The ENHANCE variant it was sent with ("0" for every other mode). */
  variant: string;
}

/**
 * What the parts of a job need from the home screen: what they read of it, and the few ways
 * they change what it shows. Every change is one screen-state update.
 */
export interface HomeJobHost {
  readonly s: S;
  readonly pickedFile: File | null;
  readonly isUploaded: boolean;
  readonly isSameChoice: boolean;
  readonly lastOperationTime: Date;
  readonly progress: number;
  /**
   * A job begins: the screen ignores taps until it ends (a `cancellable` one offers to cancel),
   * and an earlier offer to process on this device is withdrawn.
   */
  jobStarted(label: string, opts?: { cancellable?: boolean }): void;
  /** The bottom button's label during the job, with the percentage it shows when it has one. */
  showProgress(label: string, progress?: number): void;
  /** The photo has reached the service (choosing the same again for it is refused). */
  photoSent(label?: string): void;
  /**
   * The job is over: the screen is usable again, its texts and the mode's pair are restored, and
   * the 5-second rule counts from now. `uploaded` when it ended with a result; `progress` resets
   * the percentage.
   */
  jobEnded(opts?: { uploaded?: boolean; progress?: number }): void;
  toast(message: string, durationMs?: number): void;
  /** Opens `route`; `closed` gets what the screen returns when it is closed. */
  navigate(route: string, args?: RouteArguments, closed?: (result: unknown) => void): void;
  /**
   * The job could not reach the service: the screen offers to process it on this device, when
   * this device can (the answer says whether it does).
   */
  offerOnPhone(offer: OnPhoneOffer): boolean;
  /** The user took the offer (on another screen): the job runs on this device. */
  acceptOnPhoneOffer(): void;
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
  /** Processing on this device; without it the home screen never offers it. */
  onPhone?: OnPhoneDeps;
}

/** The fields of the home screen that a job reads and changes. */
export interface HostedScreen {
  pickedFile: File | null;
  isUploaded: boolean;
  isSameChoice: boolean;
  lastOperationTime: Date;
  progress: number;
  isBusy: boolean;
  buttonText: string;
  /** The running job can be cancelled. */
  canCancel: boolean;
  /** The job that could not reach the service, offered for processing on this device. */
  onPhoneOffer: OnPhoneOffer | null;
  setState(update: () => void): void;
}

/**
 * The home screen as a job's parts see it: its toasts and screens go through `context`;
 * `restore` brings back the mode's texts and pair when a job ends.
 */
export function screenHost(
  screen: HostedScreen,
  context: BuildContext,
  now: () => Date,
  restore: () => void,
  onPhone: { supports(mode: Mode): boolean; accept(): void } | null,
): HomeJobHost {
  return {
    s: S.of(context),
    get pickedFile() {
      return screen.pickedFile;
    },
    get isUploaded() {
      return screen.isUploaded;
    },
    get isSameChoice() {
      return screen.isSameChoice;
    },
    get lastOperationTime() {
      return screen.lastOperationTime;
    },
    get progress() {
      return screen.progress;
    },
    jobStarted: (label, opts = {}) =>
      screen.setState(() => {
        screen.isBusy = true;
        screen.buttonText = label;
        screen.canCancel = opts.cancellable === true;
        screen.onPhoneOffer = null;
      }),
    showProgress: (label, progress) =>
      screen.setState(() => {
        if (progress !== undefined) screen.progress = progress;
        screen.buttonText = label;
      }),
    photoSent: (label) =>
      screen.setState(() => {
        if (label !== undefined) screen.buttonText = label;
        screen.isUploaded = true;
        screen.lastOperationTime = now();
      }),
    jobEnded: (opts = {}) => {
      screen.setState(() => {
        if (opts.progress !== undefined) screen.progress = opts.progress;
        screen.isBusy = false;
        screen.canCancel = false;
        if (opts.uploaded) screen.isUploaded = true;
        screen.lastOperationTime = now();
      });
      restore();
    },
    toast: (message, durationMs) =>
      context.toast.show(message, durationMs === undefined ? {} : { durationMs }),
    navigate: (route, args, closed) =>
      void context.navigator.pushNamed(route, args).then((result) => closed?.(result)),
    offerOnPhone: (offer) => {
      if (!onPhone?.supports(offer.mode)) return false;
      screen.setState(() => {
        screen.onPhoneOffer = offer;
      });
      return true;
    },
    acceptOnPhoneOffer: () => onPhone?.accept(),
  };
}
