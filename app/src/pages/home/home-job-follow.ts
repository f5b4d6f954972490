import { isUnderWay, JobStatus } from '@corvela/protocol/job-status';
import { HttpError } from '../../platform/http';
import { pause, type CancelTimer, type Timers } from '../../platform/timers';
import { connectionFailed } from '../../service-client/preference-keys';
import type { ProcessingClient, StatusReply } from '../../service-client/processing-client';
import type { AppDirectory } from '../../platform/directories';
import type { HomeJobHost, Job } from './home-job';
import {
  byteCount,
  COUNTDOWN_SECONDS,
  percent,
  POLL_PAUSE_MS,
  PROCESSING_FAILED,
} from './home-texts';

export interface JobFollowDeps {
  client: ProcessingClient;
  timers: Timers;
  temporaryDirectory: () => Promise<AppDirectory>;
  supportMail: string;
}

/**
 * Follows a job of ENHANCE, SHARPEN, DENOISE or RETOUCH after its upload: the 60-second
 * countdown (ENHANCE, RETOUCH), the status polls, and the download that opens the result.
 *
 * Only the job started last is followed. Every wait is followed by a check that it still is, so
 * an answer that arrives for a job given up on (the countdown ran out, the screen went away)
 * changes nothing, even when a newer job is running by then.
 */
export class HomeJobFollow {
  /** The 1-second countdown of a running ENHANCE or RETOUCH job. */
  countdownTimer: CancelTimer | null = null;
  /** Seconds left on the countdown. */
  private counter = 0;
  /** The job being followed; null once it has ended. */
  private job: Job | null = null;
  /** Abandons the followed job's request in flight. */
  private abort = new AbortController();
  private stopped = false;

  constructor(
    private readonly deps: JobFollowDeps,
    private readonly host: () => HomeJobHost,
  ) {}

  /** Starts following `job`; polling begins at once, the countdown too when `countdown`. */
  follow(job: Job, countdown: boolean): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.job = job;
    this.abort = new AbortController();
    if (!countdown) return this.checkSuccessStatus(job);
    this.countdown(job);
    return this.checkEnhanceSuccessStatus(job);
  }

  /** The screen is gone: the job is no longer followed and its request is abandoned. */
  stop(): void {
    this.stopped = true;
    this.release();
  }

  /** Counts the 60 seconds an ENHANCE or RETOUCH job is given, in the button label. */
  countdown(job: Job): void {
    this.stopCountdown();
    this.counter = COUNTDOWN_SECONDS;
    this.countdownTimer = this.deps.timers.periodic(1000, () => {
      this.counter -= 1;
      this.host().showProgress(`${this.host().s.Processing}(${this.counter}s)`);
      if (this.counter >= 1 || !this.isFollowed(job)) return;
      this.endJob();
      this.host().toast(PROCESSING_FAILED);
    });
  }

  /** ENHANCE and RETOUCH status polls, while the countdown runs. */
  async checkEnhanceSuccessStatus(job: Job): Promise<void> {
    for (;;) {
      const reply = await this.askStatus(job);
      // The countdown has given up on this job: nothing it says matters any more.
      if (!this.isFollowed(job)) return;
      if (reply.kind === 'status' && reply.status === JobStatus.Success) {
        this.stopCountdown();
        return this.downloadImage(job);
      }
      if (reply.kind !== 'status' || !isUnderWay(reply.status)) return this.pollEnded(job, reply);
      await pause(this.deps.timers, POLL_PAUSE_MS);
      if (!this.isFollowed(job)) return;
    }
  }

  /** SHARPEN and DENOISE status polls: 5 points per answer up to 70 %, no time limit. */
  async checkSuccessStatus(job: Job): Promise<void> {
    for (;;) {
      const reply = await this.askStatus(job);
      if (!this.isFollowed(job)) return;
      const s = this.host().s;
      if (reply.kind === 'status' && reply.status === JobStatus.Success) {
        this.host().showProgress(`${s.Uploading}(${percent(70)})`, 70);
        return this.downloadImage(job);
      }
      if (reply.kind !== 'status' || !isUnderWay(reply.status)) return this.pollEnded(job, reply);
      const progress = this.host().progress;
      if (progress < 70) {
        this.host().showProgress(`${s.Uploading}(${percent(progress + 5)})`, progress + 5);
      }
      await pause(this.deps.timers, POLL_PAUSE_MS);
      if (!this.isFollowed(job)) return;
    }
  }

  /** Downloads the result into "<taskId>.jpg" and opens it on the result screen. */
  async downloadImage(job: Job): Promise<void> {
    const { taskId, mode } = job;
    const s = this.host().s;
    try {
      const temp = await this.deps.temporaryDirectory();
      const param = mode === 'ENHANCE' ? job.variant : '0';
      const url = this.deps.client.resultUrl(job.pair.download, mode, taskId, param);
      const response = await this.deps.client.download(url, (received, total) => {
        if (!this.isFollowed(job)) return;
        if (total === null || total <= 0) {
          // Without a length a percentage would mean nothing: show what has arrived.
          const prefix = mode === 'ENHANCE' ? `${s.Download}...` : s.Uploading;
          this.host().showProgress(`${prefix}(${byteCount(received)})`);
          return;
        }
        const share = (received / total) * 100;
        if (mode === 'ENHANCE')
          this.host().showProgress(`${s.Download}...(${percent(share)})`, share);
        else {
          const progress = share * 0.3 + 70;
          this.host().showProgress(`${s.Uploading}(${percent(progress)})`, progress);
        }
      });
      if (!this.isFollowed(job)) return;
      if (response.status !== 200) return this.failJob();
      const afterfile = await temp.writeFile(`${taskId}.jpg`, response.data);
      if (!this.isFollowed(job)) return;
      const beforefile = this.host().pickedFile;
      this.release();
      this.host().jobEnded({ uploaded: true, progress: 0 });
      this.host().navigate('/otherresult', { beforefile, afterfile, imageCode: taskId });
    } catch (err) {
      console.log(`downloading the result of ${taskId} failed`, err);
      if (!this.isFollowed(job)) return;
      if (err instanceof HttpError && err.response) return this.failJob();
      this.connectionLost(job);
    }
  }

  /** Back to idle: the job is no longer followed, the screen usable again. */
  endJob(): void {
    this.release();
    this.host().jobEnded();
  }

  private isFollowed(job: Job): boolean {
    return this.job === job;
  }

  private askStatus(job: Job): Promise<StatusReply> {
    return this.deps.client.status(job.pair.upload, job.taskId, { signal: this.abort.signal });
  }

  /**
   * Polls that ended without a result: a failure the service reported (or a job it no longer
   * knows) opens "/fail"; a lost connection says so. Either way the screen is usable again.
   */
  private pollEnded(job: Job, reply: StatusReply): void {
    if (reply.kind === 'unreachable') this.connectionLost(job);
    else this.failJob();
  }

  /** A job that ends without a result: idle, and the failure screen. */
  private failJob(): void {
    this.endJob();
    this.host().navigate('/fail');
  }

  private connectionLost(job: Job): void {
    this.endJob();
    this.host().toast(connectionFailed(this.deps.supportMail), 5000);
    this.host().offerOnPhone({ mode: job.mode, param: job.variant });
  }

  private stopCountdown(): void {
    this.countdownTimer?.();
    this.countdownTimer = null;
  }

  /** Ends following: no countdown, no job, its request abandoned. */
  private release(): void {
    this.stopCountdown();
    this.job = null;
    this.abort.abort();
  }
}
