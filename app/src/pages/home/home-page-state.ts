import { MODES, type Mode } from '@corvela/protocol/modes';
import {
  downloadUrls as configuredDownloadUrls,
  uploadUrls as configuredUploadUrls,
} from '../../config';
import { S, type CatalogueKey } from '../../l10n/s';
import type { PreferenceStore } from '../../platform/preferences';
import type { BuildContext } from '../../router/build-context';
import type { ProcessingClient } from '../../service-client/processing-client';

/** Preference keys of the endpoint pair in use and of the last ENHANCE variant. */
export const PREF_UPLOAD_URL = 'UploadUrl';
export const PREF_DOWNLOAD_URL = 'DownloadUrl';
export const PREF_ENHANCE_RADIO = 'enhanceRadio';

export const MAINTENANCE_TITLE = 'Notice';
export const MAINTENANCE_TEXT =
  'Our servers are currently undergoing maintenance. Please wait a bit and try again.';
export const MAINTENANCE_CONFIRM = 'Confirm';

/** Catalogue keys of the home screen's texts, per mode. */
const TEXT_KEYS: Record<Mode, [CatalogueKey, CatalogueKey, CatalogueKey, CatalogueKey]> = {
  ENLARGE: ['EnlargeFind', 'EnlargeFindOther', 'EnlargeFindSub', 'UploadToEnlarge'],
  ENHANCE: ['EnhanceFind', 'EnhanceFindOther', 'EnhanceFindSub', 'UploadToEnhance'],
  SHARPEN: ['SharpenFind', 'SharpenFindOther', 'SharpenFindSub', 'UploadToSharpen'],
  DENOISE: ['DenoiseFind', 'DenoiseFindOther', 'DenoiseFindSub', 'UploadToDenoise'],
  RETOUCH: ['FindRetouch', 'PictureYouRetouch', 'AfterRetouch', 'UploadToRetouch'],
};

/** What the home screen's state works with; the view passes the real ones, tests their own. */
export interface HomePageDeps {
  preferences: () => Promise<PreferenceStore>;
  /** The processing service: settings, probe, uploads, status, results. */
  client: ProcessingClient;
  /** Runs `callback` once the screen's first frame is on screen. */
  afterFirstFrame: (callback: () => void) => void;
  now: () => Date;
  /** Endpoint tables; the compiled-in ones unless a test points elsewhere. */
  uploadUrls?: Readonly<Record<Mode, string>>;
  downloadUrls?: Readonly<Record<Mode, string>>;
}

type Listener = () => void;

/**
 * The home screen's state: the current mode and its texts, the picked photo, the job's progress,
 * and the start-up work (stored endpoint pair, probe, maintenance check).
 */
export class HomePageState {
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
  /** The 1-second countdown of a running job. */
  countdownTimer: ReturnType<typeof setInterval> | null = null;

  private readonly listeners = new Set<Listener>();
  private revision = 0;
  private started = false;

  constructor(private readonly deps: HomePageDeps) {
    this.uploadUrls = deps.uploadUrls ?? configuredUploadUrls;
    this.downloadUrls = deps.downloadUrls ?? configuredDownloadUrls;
    this.lastOperationTime = new Date(deps.now().getTime() - 120_000);
  }

  /** Applies `update` and lets the view rebuild. */
  setState(update: () => void): void {
    update();
    this.revision++;
    for (const l of this.listeners) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every update; the view's snapshot. */
  getRevision = (): number => this.revision;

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
}

function asStringKeyedMap(v: unknown): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new TypeError('expected a JSON object');
  }
  return v as Record<string, unknown>;
}
