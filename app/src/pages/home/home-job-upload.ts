import { JobStatus } from '@corvela/protocol/job-status';
import { typeCodeOf, type Mode } from '@corvela/protocol/modes';
import { isTaskIdAnswer } from '@corvela/protocol/task-id';
import { TaskModel } from '../../model/task-model';
import { HttpError, type HttpResponse } from '../../platform/http';
import { choseProcessOnPhone } from '../../router/route-results';
import type { AppDirectory } from '../../platform/directories';
import type { ImageCodec } from '../../platform/image-codec';
import type { PreferenceStore } from '../../platform/preferences';
import {
  connectionFailed,
  PREF_DOWNLOAD_URL,
  PREF_ENHANCE_RADIO,
  PREF_UPLOAD_URL,
} from '../../service-client/preference-keys';
import type { ProcessingClient } from '../../service-client/processing-client';
import type { HomeJobFollow } from './home-job-follow';
import type { CaptureDateStore, HomeJobHost, Job, Pair, TaskStore } from './home-job';
import { MIN_SECONDS_BETWEEN_JOBS, percent, PREPARE_FAILED } from './home-texts';
import { compressAndGetFile, prepareReducedUpload } from './photo-preparation';

export interface JobUploadDeps {
  preferences: () => Promise<PreferenceStore>;
  client: ProcessingClient;
  codec: ImageCodec;
  temporaryDirectory: () => Promise<AppDirectory>;
  taskStore: () => TaskStore;
  captureDates?: () => CaptureDateStore;
  now: () => Date;
  uploadUrls: Readonly<Record<Mode, string>>;
  downloadUrls: Readonly<Record<Mode, string>>;
  /** The ENLARGE fallback pair. */
  fallback: Pair;
  supportMail: string;
}

/**
 * The upload of a job: the guards, the preparation of the photo, the sending (with the ENLARGE
 * retry on the fallback pair), and the task record of an accepted job, which it then hands to
 * the follower (or, for ENLARGE, to the task screen).
 */
export class HomeJobUpload {
  /** Scale of the last ENLARGE upload: "2", "4" or "8". */
  lastScale = '2';
  /** 1 while the ENLARGE retry on the fallback pair is under way. */
  failoverCount = 0;
  /** Task ID of the last successful upload. */
  taskId = '';

  constructor(
    private readonly deps: JobUploadDeps,
    private readonly follow: HomeJobFollow,
    private readonly host: () => HomeJobHost,
  ) {}

  /** The three guards, in order; a refusal shows its toast and changes nothing. */
  passesGuards(): boolean {
    const host = this.host();
    let refusal: string | null = null;
    if (!host.pickedFile) refusal = host.s.SelectImage;
    else if (host.isUploaded && host.isSameChoice) refusal = host.s.ImageAlready;
    else {
      const elapsed = Math.trunc(
        (this.deps.now().getTime() - host.lastOperationTime.getTime()) / 1000,
      );
      if (elapsed < MIN_SECONDS_BETWEEN_JOBS) refusal = host.s.OperationFrequency;
    }
    if (refusal !== null) host.toast(refusal);
    return refusal === null;
  }

  /**
   * ENLARGE upload of the picked photo at `scale`. The failover retry (started by `failUpload`)
   * keeps the fallback pair instead of storing the primary one.
   */
  async uploadEnlargeImage(scale: string, opts: { failover?: boolean } = {}): Promise<void> {
    if (!this.passesGuards()) {
      // A retry refused by a guard must not leave the first attempt's busy screen behind.
      if (opts.failover) this.host().jobEnded();
      return;
    }
    this.lastScale = scale;
    this.host().jobStarted(`${this.host().s.Uploading}(0%)`);
    let file: File;
    let pair: Pair;
    try {
      const temp = await this.deps.temporaryDirectory();
      file = await compressAndGetFile(this.deps.codec, this.host().pickedFile!, temp);
      if (!opts.failover) await this.storePair('ENLARGE');
      pair = await this.pairInEffect();
    } catch (err) {
      return this.preparationFailed(err);
    }
    let response: HttpResponse<string>;
    try {
      response = await this.deps.client.upload(pair.upload, 'ENLARGE', scale, file, (sent, total) =>
        this.uploadProgress((sent / total) * 100),
      );
    } catch (err) {
      console.log('ENLARGE upload failed', err instanceof Error ? err.message : err);
      return this.enlargeFailed(null);
    }
    console.log(`ENLARGE upload answered ${response.status}: ${JSON.stringify(response.data)}`);
    if (response.status === 200 && isTaskIdAnswer(response.data)) {
      const taskId = response.data;
      this.host().jobEnded({ uploaded: true });
      this.taskId = taskId;
      this.host().navigate('/task', { result: taskId });
      void this.addDb({ taskId, mode: 'ENLARGE', pair, variant: '0' });
      return;
    }
    return this.enlargeFailed(response.status === 200 ? response.data : null);
  }

  /**
   * An ENLARGE attempt failed: the first failure retries on the fallback pair without a word; the
   * retry's failure ends the job with the refusal text or the connection message.
   */
  private enlargeFailed(refusal: string | null): Promise<void> | void {
    if (this.failoverCount === 0) return this.failUpload();
    this.host().jobEnded();
    if (refusal !== null) this.host().toast(`Failed,${refusal}`);
    else {
      this.host().toast(connectionFailed(this.deps.supportMail), 5000);
      this.host().offerOnPhone({ mode: 'ENLARGE', param: this.lastScale });
    }
  }

  /**
   * Stores the fallback pair and starts the ENLARGE upload again there, once. Completes when the
   * retry has ended.
   */
  async failUpload(): Promise<void> {
    try {
      const prefs = await this.deps.preferences();
      await prefs.setString(PREF_UPLOAD_URL, this.deps.fallback.upload);
      await prefs.setString(PREF_DOWNLOAD_URL, this.deps.fallback.download);
    } catch (err) {
      return this.preparationFailed(err);
    }
    const retry = this.uploadEnlargeImage(this.lastScale, { failover: true });
    this.failoverCount = 1;
    await retry;
  }

  /** Upload for ENHANCE (with its variant), SHARPEN, DENOISE and RETOUCH. */
  async uploadImage(mode: Mode, variant: string): Promise<void> {
    if (!this.passesGuards()) return;
    this.host().jobStarted(`${this.host().s.Uploading}(0%)`);
    let file: File;
    try {
      const temp = await this.deps.temporaryDirectory();
      file = await prepareReducedUpload(this.deps.codec, this.host().pickedFile!, temp);
    } catch (err) {
      return this.preparationFailed(err);
    }
    if (mode === 'ENHANCE') return this.enhanceImage(mode, file, variant);
    if (mode === 'RETOUCH') return this.enhanceImage(mode, file, '0');
    return this.sharpenOrDenoiseImage(mode, file);
  }

  /** ENHANCE and RETOUCH sender; on success the countdown and the status polls follow. */
  async enhanceImage(mode: Mode, file: File, variant: string): Promise<void> {
    const job = await this.send(mode, file, variant, true, 1);
    if (!job) return;
    this.host().photoSent(`${this.host().s.Processing}(60s)`);
    this.taskId = job.taskId;
    const following = this.follow.follow(job, true);
    void this.addDb(job);
    await following;
  }

  /** SHARPEN and DENOISE sender; the upload fills the first 30 % of the bar. */
  async sharpenOrDenoiseImage(mode: Mode, file: File): Promise<void> {
    const job = await this.send(mode, file, '0', false, 0.3);
    if (!job) return;
    this.host().photoSent();
    this.taskId = job.taskId;
    const following = this.follow.follow(job, false);
    void this.addDb(job);
    await following;
  }

  /**
   * Stores the mode's pair (and the variant for ENHANCE/RETOUCH), uploads, and judges the
   * answer. Anything but a task ID ends the job on "/fail"; a refusal the service worded (any
   * other body of a 200) is also shown, as ENLARGE shows it, since the failure screen itself only
   * apologises. The result is the accepted job.
   */
  private async send(
    mode: Mode,
    file: File,
    variant: string,
    storeVariant: boolean,
    share: number,
  ): Promise<Job | null> {
    let pair: Pair;
    try {
      await this.storePair(mode);
      if (storeVariant)
        await (await this.deps.preferences()).setString(PREF_ENHANCE_RADIO, variant);
      pair = await this.pairInEffect();
    } catch (err) {
      this.preparationFailed(err);
      return null;
    }
    let unreachable = false;
    let refusal: string | null = null;
    try {
      const response = await this.deps.client.upload(
        pair.upload,
        mode,
        variant,
        file,
        (sent, total) => this.uploadProgress((sent / total) * 100 * share),
      );
      console.log(`${mode} upload answered ${response.status}: ${JSON.stringify(response.data)}`);
      if (response.status === 200 && isTaskIdAnswer(response.data)) {
        return { taskId: response.data, mode, pair, variant: storeVariant ? variant : '0' };
      }
      if (response.status === 200 && response.data.trim() !== '') refusal = response.data;
    } catch (err) {
      console.log(`${mode} upload failed`, err instanceof Error ? err.message : err);
      unreachable = !(err instanceof HttpError && err.response);
    }
    this.host().jobEnded();
    if (refusal !== null) this.host().toast(`Failed,${refusal}`);
    // The service could not be reached: the failure screen offers to process on this device.
    if (unreachable && this.host().offerOnPhone({ mode, param: variant })) {
      this.host().navigate('/fail', { onPhone: true }, (result) => {
        if (choseProcessOnPhone(result)) this.host().acceptOnPhoneOffer();
      });
    } else this.host().navigate('/fail');
    return null;
  }

  private uploadProgress(value: number): void {
    this.host().showProgress(`${this.host().s.Uploading}(${percent(value)})`, value);
  }

  /** Stores `mode`'s primary pair, waiting for each write. */
  private async storePair(mode: Mode): Promise<void> {
    const prefs = await this.deps.preferences();
    await prefs.setString(PREF_UPLOAD_URL, this.deps.uploadUrls[mode]);
    await prefs.setString(PREF_DOWNLOAD_URL, this.deps.downloadUrls[mode]);
  }

  /** The stored pair, read once for an upload and kept with its job. */
  private async pairInEffect(): Promise<Pair> {
    const prefs = await this.deps.preferences();
    return {
      upload: prefs.getString(PREF_UPLOAD_URL) ?? '',
      download: prefs.getString(PREF_DOWNLOAD_URL) ?? '',
    };
  }

  /** Records the job just uploaded, with the pair its upload was sent to. */
  private async addDb(job: Job): Promise<void> {
    const prefs = await this.deps.preferences();
    const radio =
      job.mode === 'ENHANCE' ? (prefs.getString(PREF_ENHANCE_RADIO) ?? '0') : this.lastScale;
    const model = new TaskModel({
      id: job.taskId,
      createDate: TaskModel.dateText(this.deps.now()),
      result: JobStatus.Waiting,
      radio,
      uploadUrl: job.pair.upload,
      downloadUrl: job.pair.download,
      type: typeCodeOf(job.mode),
    });
    this.deps
      .taskStore()
      .insert(model)
      .catch((err: unknown) => console.log('storing the job failed', err));
    // Beside the record, for the save of the result: the upload itself never carries it.
    const captureDate = this.host().pickedCaptureDate;
    if (captureDate && this.deps.captureDates) {
      this.deps
        .captureDates()
        .insert(job.taskId, captureDate)
        .catch((err: unknown) => console.log('keeping the capture date failed', err));
    }
  }

  /** Something on this device failed before the upload could be sent. */
  private preparationFailed(err: unknown): void {
    console.log('preparing the upload failed', err);
    this.host().jobEnded();
    this.host().toast(PREPARE_FAILED, 3000);
  }
}
