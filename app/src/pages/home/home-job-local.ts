import { JobStatus } from '@corvela/protocol/job-status';
import {
  ENHANCE_VARIANTS,
  ENLARGE_SCALES,
  typeCodeOf,
  type EnhanceVariant,
  type EnlargeScale,
  type Mode,
} from '@corvela/protocol/modes';
import { newLocalTaskId, TaskModel } from '../../model/task-model';
import type { AppDirectory } from '../../platform/directories';
import type { ImageCodec } from '../../platform/image-codec';
import type { OnPhoneRequest } from '../../tools/on-phone/on-phone-processor';
import type { HomeJobHost, OnPhoneDeps, TaskStore } from './home-job';
import { percent } from './home-texts';
import { compressAndGetFile, prepareReducedUpload } from './photo-preparation';

export interface JobLocalDeps {
  onPhone: OnPhoneDeps;
  codec: ImageCodec;
  temporaryDirectory: () => Promise<AppDirectory>;
  taskStore: () => TaskStore;
  now: () => Date;
  /** A new local ID for each job; random unless a test fixes it. */
  newId?: () => string;
}

/**
 * A job processed on this device instead of the service: the same preparation of the photo as
 * for an upload, the mode's algorithm in the engine's worker with its progress on the bottom
 * button, and the result kept in the app's own storage under a local ID with a task record, so
 * that the history lists it beside the service's jobs. Until its result is there the job can be
 * cancelled, which leaves nothing behind.
 */
export class HomeJobLocal {
  /** Cancels the running job; null while none runs (or once it can no longer be cancelled). */
  private abort: AbortController | null = null;
  private stopped = false;

  constructor(
    private readonly deps: JobLocalDeps,
    private readonly host: () => HomeJobHost,
  ) {}

  /** Whether this device can process `mode` (RETOUCH's face models stay on the service). */
  supports(mode: Mode): boolean {
    return this.deps.onPhone.processor.supports(mode);
  }

  /**
   * Runs `mode` on the picked photo; `param` is the ENLARGE scale or the ENHANCE variant. Ends on
   * the mode's result screen, or idle with a message when the engine failed.
   */
  async run(mode: Mode, param: string): Promise<void> {
    const host = this.host();
    if (!host.pickedFile) {
      host.toast(host.s.SelectImage);
      return;
    }
    if (this.stopped || this.abort) return;
    const picked = host.pickedFile;
    const abort = new AbortController();
    this.abort = abort;
    const s = host.s;
    host.jobStarted(`${s.Processing}(0%)`, { cancellable: true });
    try {
      const temp = await this.deps.temporaryDirectory();
      // The photo exactly as it would have been uploaded, so that the result matches the service's.
      const prepared =
        mode === 'ENLARGE'
          ? await compressAndGetFile(this.deps.codec, picked, temp)
          : await prepareReducedUpload(this.deps.codec, picked, temp);
      if (abort.signal.aborted) return;
      const result = await this.deps.onPhone.processor.process(prepared, requestOf(mode, param), {
        signal: abort.signal,
        onProgress: ({ done, total }) => {
          if (abort.signal.aborted || total <= 0) return;
          const share = Math.min(100, (done / total) * 100);
          this.host().showProgress(`${s.Processing}(${percent(share)})`, share);
        },
      });
      if (abort.signal.aborted) return;
      // The result is there: from now on the job completes.
      this.abort = null;
      await this.finish(mode, param, picked, result.blob, result.mime);
    } catch (err) {
      if (abort.signal.aborted) return;
      console.log(`processing ${mode} on this phone failed`, err);
      this.abort = null;
      this.host().jobEnded({ progress: 0 });
      this.host().toast(s.OnPhoneFailed, 3000);
    }
  }

  /** Whether a job runs that can still be cancelled. */
  get cancellable(): boolean {
    return this.abort !== null;
  }

  /**
   * Cancels the running job: its work stops, the screen is idle again with the photo still picked,
   * and nothing is stored.
   */
  cancel(): void {
    const abort = this.abort;
    if (!abort) return;
    this.abort = null;
    abort.abort();
    this.host().jobEnded({ progress: 0 });
  }

  /** The screen is gone: a running job is abandoned. */
  stop(): void {
    this.stopped = true;
    const abort = this.abort;
    this.abort = null;
    abort?.abort();
  }

  /** Stores the result and its record, then opens the mode's result screen. */
  private async finish(
    mode: Mode,
    param: string,
    picked: File,
    blob: Blob,
    mime: 'image/jpeg' | 'image/png',
  ): Promise<void> {
    const id = (this.deps.newId ?? newLocalTaskId)();
    const file = await this.deps.onPhone.results.save(id, blob, mime);
    const record = new TaskModel({
      id,
      createDate: TaskModel.dateText(this.deps.now()),
      result: JobStatus.Success,
      radio: mode === 'ENLARGE' || mode === 'ENHANCE' ? param : '0',
      type: typeCodeOf(mode),
    });
    try {
      await this.deps.taskStore().insert(record);
    } catch (err) {
      // Without its record nothing could ever find (or delete) the file.
      await this.deps.onPhone.results.remove(id).catch(() => undefined);
      throw err;
    }
    void this.dropOld();
    if (this.stopped) return;
    this.host().jobEnded({ uploaded: true, progress: 0 });
    // The same screens as a service job's: ENLARGE's stored result, or the other modes' result.
    if (mode === 'ENLARGE') this.host().navigate('/download', { model: record });
    else
      this.host().navigate('/otherresult', { beforefile: picked, afterfile: file, imageCode: id });
  }

  /** Local jobs the history no longer shows are deleted with their results. */
  private async dropOld(): Promise<void> {
    try {
      const dropped = (await this.deps.taskStore().deleteLocalBeyondRecent?.()) ?? [];
      for (const id of dropped) await this.deps.onPhone.results.remove(id);
    } catch (err) {
      console.log('dropping old results of this phone failed', err);
    }
  }
}

function requestOf(mode: Mode, param: string): OnPhoneRequest {
  if (mode === 'ENLARGE') {
    const scale = (ENLARGE_SCALES as readonly string[]).includes(param) ? param : '2';
    return { mode, scale: scale as EnlargeScale };
  }
  if (mode === 'ENHANCE') {
    const variant = (ENHANCE_VARIANTS as readonly string[]).includes(param) ? param : '0';
    return { mode, variant: variant as EnhanceVariant };
  }
  return { mode };
}
