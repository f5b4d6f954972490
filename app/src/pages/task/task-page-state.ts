import { JobStatus } from '@corvela/protocol/job-status';
import { supportMailAddress } from '../../config';
import { baseCatalogue, S } from '../../l10n/s';
import { TaskModel } from '../../model/task-model';
import type { PreferenceStore } from '../../platform/preferences';
import { systemTimers, type CancelTimer, type Timers } from '../../platform/timers';
import type { BuildContext } from '../../router/build-context';
import type { RouteArguments } from '../../router/build-context';
import { connectionFailed, PREF_UPLOAD_URL } from '../../service-client/preference-keys';
import type { ProcessingClient } from '../../service-client/processing-client';
import { ScreenState } from '../../router/screen-state';

/** Fixed English labels and toast of the check button. */
export const CHECK_THE_STATUS = 'Check the Status';
export const CHECKING = 'Checking...';
export const WAITING = 'Waiting';
export const PROCESSING = 'Processing';
export const FAILED_TRY_AGAIN = 'Failed, please try again.';

/** How long a job reported waiting or processing rests before it is asked about again. */
export const RECHECK_MS = 2000;

/** The task store as this screen uses it. */
export interface TaskPageStore {
  update(model: TaskModel): Promise<void>;
  selectById(id: string): Promise<TaskModel>;
}

export interface TaskPageDeps {
  preferences: () => Promise<PreferenceStore>;
  client: ProcessingClient;
  /** A new task store handle for each operation. */
  taskStore: () => TaskPageStore;
  /** Runs `callback` once the screen's first frame is on screen. */
  afterFirstFrame: (callback: () => void) => void;
  /** Paces the checks of a job that is not finished; the event loop's own by default. */
  timers?: Timers;
  supportMail?: string;
}

/** Where the check button is; its label follows from it. */
export type TaskPhase =
  /** Before the first frame. */
  | { kind: 'start' }
  /** Ready for a check. */
  | { kind: 'ready' }
  /** A check is under way. */
  | { kind: 'checking' }
  /** The job is not finished: the screen asks again by itself until it is. */
  | { kind: 'following'; status: typeof JobStatus.Waiting | typeof JobStatus.Processing }
  /** The last check failed; a tap checks again. */
  | { kind: 'failed' };

/**
 * The task screen's state: the task ID of an ENLARGE job just uploaded, and one status check per
 * tap of the check button. A job still waiting or processing is asked about again every couple
 * of seconds while the screen is open; a finished job opens its result on the download screen.
 */
export class TaskPageState extends ScreenState {
  /** Where the check button is. */
  phase: TaskPhase = { kind: 'start' };

  private started = false;
  private closed = false;
  private s: S = baseCatalogue;
  private recheck: CancelTimer | null = null;
  /** Abandons the check in flight when the screen closes. */
  private abort = new AbortController();
  private readonly supportMail: string;
  private readonly timers: Timers;
  /** The route arguments, unchanged; "result" is the task ID. */
  readonly arguments: RouteArguments | undefined;

  constructor(
    args: RouteArguments | undefined,
    private readonly deps: TaskPageDeps,
  ) {
    super();
    this.arguments = args;
    this.supportMail = deps.supportMail ?? supportMailAddress;
    this.timers = deps.timers ?? systemTimers;
  }

  /** Label of the check button. */
  get buttonText(): string {
    switch (this.phase.kind) {
      case 'start':
      case 'failed':
        return CHECK_THE_STATUS;
      case 'ready':
        return this.s.ChecktheStatus;
      case 'checking':
        return CHECKING;
      case 'following':
        return this.phase.status === JobStatus.Waiting ? WAITING : PROCESSING;
    }
  }

  /** A status request is under way (the button shows its activity indicator). */
  get checking(): boolean {
    return this.phase.kind === 'checking';
  }

  /** The job is not finished and is asked about again by itself (the screen says so). */
  get following(): boolean {
    return this.phase.kind === 'following';
  }

  /** The task ID this screen was opened with, or "" when it came without one. */
  get taskId(): string {
    const id = this.arguments?.result;
    return typeof id === 'string' ? id : '';
  }

  /** The label takes the catalogue's text once the first frame is drawn. Runs once. */
  initState(context: BuildContext): void {
    // Shown again after a close (a view may mount twice): checks may run again.
    this.closed = false;
    if (this.started) return;
    this.started = true;
    this.s = S.of(context);
    this.deps.afterFirstFrame(() => this.ready(context));
  }

  /** The screen has closed: no further checks, and the one in flight is abandoned. */
  dispose(): void {
    this.closed = true;
    this.pause();
  }

  /** Ends the waiting for the next check, and abandons the check in flight. */
  private pause(): void {
    this.recheck?.();
    this.recheck = null;
    this.abort.abort();
    this.abort = new AbortController();
    if (this.phase.kind === 'checking') this.phase = { kind: 'ready' };
  }

  /**
   * The check button. It ignores taps while a check runs, and while the job is followed: the
   * screen is asking again by itself then.
   */
  checkButtonTapped(context: BuildContext): void {
    if (this.phase.kind === 'checking' || this.phase.kind === 'following') return;
    void this.checkStatus(context);
  }

  /**
   * Opens the history. While it covers this screen nothing is asked here (the history asks for
   * itself); on coming back a followed job is asked about at once, else the button is ready.
   */
  async openHistory(context: BuildContext): Promise<void> {
    const following = this.phase.kind === 'following';
    this.pause();
    await context.navigator.pushNamed('/history');
    if (this.closed) return;
    if (following) void this.checkStatus(context);
    else this.ready(context);
  }

  /**
   * One status check. The job is asked about at the upload base URL stored with it (a job
   * uploaded through the fallback pair is known only there), or at the "UploadUrl" preference
   * when the job has none or is not stored.
   */
  async checkStatus(context: BuildContext): Promise<void> {
    if (this.closed) return;
    this.s = S.of(context);
    this.recheck?.();
    this.recheck = null;
    // A job being followed keeps its label while it is asked again.
    if (this.phase.kind !== 'following') this.enter({ kind: 'checking' });
    const taskId = this.taskId;
    const abort = this.abort;
    console.log(`checking the status of ${JSON.stringify(taskId)}`);
    try {
      if (taskId === '') throw new Error('the task screen was opened without a task ID');
      const base = await this.uploadBaseUrl(taskId);
      const reply = await this.deps.client.status(base, taskId, { signal: abort.signal });
      // Closed or covered meanwhile: the answer is not this screen's to show.
      if (this.closed || abort.signal.aborted) return;
      if (reply.kind !== 'status') return this.failed(context);
      switch (reply.status) {
        case JobStatus.Success: {
          this.updateDb(JobStatus.Success);
          this.ready(context);
          const model = await this.deps.taskStore().selectById(taskId);
          await context.navigator.pushNamed('/download', { model });
          this.ready(context);
          return;
        }
        case JobStatus.Waiting:
        case JobStatus.Processing:
          this.updateDb(reply.status);
          this.enter({ kind: 'following', status: reply.status });
          this.recheck = this.timers.once(RECHECK_MS, () => void this.checkStatus(context));
          return;
        case JobStatus.Removed:
          context.toast.show(FAILED_TRY_AGAIN);
          this.enter({ kind: 'failed' });
      }
    } catch (err) {
      console.log(`checking ${JSON.stringify(taskId)} failed`, err);
      if (!this.closed && !abort.signal.aborted) this.failed(context);
    }
  }

  /** Stores the job's status without waiting; a failed write is only logged. */
  updateDb(status: JobStatus): void {
    this.deps
      .taskStore()
      .update(new TaskModel({ id: this.taskId, result: status }))
      .catch((err: unknown) => console.log('storing the status failed', err));
  }

  private async uploadBaseUrl(taskId: string): Promise<string> {
    let stored: string | undefined;
    try {
      stored = (await this.deps.taskStore().selectById(taskId)).uploadUrl;
    } catch (err) {
      console.log(`no stored upload address for ${taskId}`, err);
    }
    if (stored) return stored;
    return (await this.deps.preferences()).getString(PREF_UPLOAD_URL) ?? '';
  }

  private ready(context: BuildContext): void {
    this.s = S.of(context);
    this.enter({ kind: 'ready' });
  }

  private enter(phase: TaskPhase): void {
    this.setState(() => {
      this.phase = phase;
    });
  }

  private failed(context: BuildContext): void {
    this.enter({ kind: 'failed' });
    context.toast.show(connectionFailed(this.supportMail), { durationMs: 5000 });
  }
}
