import { isUnderWay, JOB_STATUSES, JobStatus } from '@corvela/protocol/job-status';
import { modeOfTypeCode, typeCodeOf, type Mode } from '@corvela/protocol/modes';
import { isLocalTaskId, type TaskModel } from '../../model/task-model';
import type { PreferenceStore } from '../../platform/preferences';
import { systemTimers, type CancelTimer, type Timers } from '../../platform/timers';
import type { BuildContext } from '../../router/build-context';
import { connectionFailed, PREF_UPLOAD_URL } from '../../service-client/preference-keys';
import type { ProcessingClient, StatusReply } from '../../service-client/processing-client';
import { ScreenState } from '../../router/screen-state';

/** Fixed English toasts of a tap on a job. */
export const PHOTO_REMOVED = 'The photo has been removed from the server.';
export const STILL_PROCESSING =
  'The photo is still being processed. Please check again in a little while.';

/** The stored status texts that a status image exists for. */
export const STATUS_TEXTS = JOB_STATUSES;

/** How long the list rests before the jobs still waiting or processing are asked about again. */
export const RECHECK_MS = 2000;

/** The task store as this screen uses it. */
export interface HistoryPageStore {
  getProHisList(): Promise<TaskModel[] | undefined>;
  update(model: TaskModel): Promise<void>;
}

export interface HistoryPageDeps {
  preferences: () => Promise<PreferenceStore>;
  client: ProcessingClient;
  /** A new task store handle for each operation. */
  taskStore: () => HistoryPageStore;
  /** Paces the checks of jobs that are not finished; the event loop's own by default. */
  timers?: Timers;
  /** The address the connection message names. */
  supportMail: string;
}

/** The mode label of a stored type code: an unknown or absent code is ENLARGE. */
export function modeLabel(type: string | undefined): Mode {
  return (type === undefined ? undefined : modeOfTypeCode(type)) ?? 'ENLARGE';
}

const isNotFound = (reply: StatusReply) => reply.kind === 'refused' && reply.code === 404;

/**
 * The history screen's state: the ten newest jobs, a status pass that asks the service about the
 * unfinished ones one after another, the check made before a finished job is opened, and, while
 * some job is still waiting or processing, a new round of questions about it every couple of
 * seconds. Closing the screen ends all of it: nothing it asked shows up on another screen.
 */
export class HistoryPageState extends ScreenState {
  /** The jobs shown, newest first. */
  tasks: TaskModel[] = [];
  /** A tap's check is under way: the progress overlay covers the screen. */
  loading = false;
  /** Position in `tasks` of the job the running status pass is at. */
  checkIndex = 0;
  /** Jobs still waiting or processing are asked about again shortly (the screen says so). */
  following = false;

  private started = false;
  private closed = false;
  /** Identifies the current status pass; a reload starts a new one and so ends the old. */
  private pass = 0;
  private passRun: Promise<void> = Promise.resolve();
  private recheck: CancelTimer | null = null;
  /** Abandons the requests in flight when the screen closes. */
  private abort = new AbortController();
  private readonly timers: Timers;
  private readonly supportMail: string;

  constructor(private readonly deps: HistoryPageDeps) {
    super();
    this.timers = deps.timers ?? systemTimers;
    this.supportMail = deps.supportMail;
  }

  /** Loads the list when the screen opens. Runs once. */
  initState(): void {
    if (this.closed) {
      // Shown again after a close (a view may mount twice): start over.
      this.closed = false;
      void this.getHistoryData();
    }
    if (this.started) return;
    this.started = true;
    void this.getHistoryData();
  }

  /** The screen has closed: passes and checks end, their requests are abandoned. */
  dispose(): void {
    this.closed = true;
    this.pass++;
    this.stopFollowing();
    this.abort.abort();
    this.abort = new AbortController();
    this.setState(() => {
      this.loading = false;
    });
  }

  /** Completes when the status pass running now has ended. */
  whenPassEnds(): Promise<void> {
    return this.passRun;
  }

  /** (Re)loads the list and starts a status pass over it. */
  async getHistoryData(): Promise<void> {
    if (this.closed) return;
    const pass = ++this.pass;
    this.stopFollowing();
    this.checkIndex = 0;
    let list: TaskModel[];
    try {
      list = (await this.deps.taskStore().getProHisList()) ?? [];
    } catch (err) {
      console.log('reading the history failed', err);
      list = [];
    }
    // A later reload has begun meanwhile (or the screen closed): its list is the one to show.
    if (pass !== this.pass) return;
    for (const record of list) {
      if (record.radio === undefined) {
        // Stored before the mode's parameter was: its result cannot be named any more. Only the
        // listing says so; the stored row is left as it is.
        record.result = JobStatus.Removed;
        record.isCheck = false;
      } else {
        // A job done on this device is finished when it is stored; the service never knew it.
        record.isCheck = !isLocalTaskId(record.id) && isUnderWay(record.result);
      }
    }
    this.setState(() => {
      this.tasks = list;
    });
    if (list.length > 0) this.passRun = this.checkStatus(pass);
  }

  /**
   * One status pass: each job still to be checked is asked about in turn. It ends at the last
   * job, at the first failure other than 404 (the rest keep their checking image), or when a
   * reload has started another pass, whose list it then leaves alone. A pass that got through
   * and left jobs waiting or processing asks about them again shortly.
   */
  async checkStatus(pass: number): Promise<void> {
    while (pass === this.pass && this.checkIndex < this.tasks.length) {
      const index = this.checkIndex;
      const record = this.tasks[index]!;
      if (record.isCheck) {
        const reply = await this.ask(record);
        if (pass !== this.pass) return;
        if (reply.kind === 'status') record.result = reply.status;
        else if (isNotFound(reply)) record.result = JobStatus.Removed;
        else if (reply.kind !== 'unexpected') return;
        this.update(index, record);
      }
      this.checkIndex = index + 1;
    }
    if (pass === this.pass) this.followUnderWay(pass);
  }

  /**
   * The record has been answered for: stored (without waiting) and shown at `index`, as long as
   * that row still holds the same job.
   */
  update(index: number, record: TaskModel): void {
    record.isCheck = false;
    this.deps
      .taskStore()
      .update(record)
      .catch((err: unknown) => console.log('storing the status failed', err));
    this.setState(() => {
      if (this.tasks[index]?.id !== record.id) return;
      const next = [...this.tasks];
      next[index] = record;
      this.tasks = next;
    });
  }

  /** Pull to refresh: the reload starts and the indicator goes at once. */
  async refreshPull(): Promise<void> {
    void this.getHistoryData();
  }

  /** A tap on a row: an ENLARGE job reacts only once finished, a job of another mode always. */
  itemClick(index: number, context: BuildContext): void {
    console.log(`history row ${index} tapped`);
    if (this.loading || this.closed) return;
    const record = this.tasks[index];
    if (!record) return;
    // A job done on this device has nothing to ask the service: its result is stored here.
    if (isLocalTaskId(record.id)) {
      void context.navigator.pushNamed('/download', { model: record });
      return;
    }
    if (record.type === typeCodeOf('ENLARGE') && record.result !== JobStatus.Success) return;
    void this.checkSuccessStatus(record, index, context);
  }

  /**
   * Asks once more before opening a job: "success" opens its result; a job still waiting or
   * processing keeps that status and says so; a 404 or any other status word means the result is
   * gone. No answer (no network, the service down or failing) changes nothing, and the user is
   * told with the connection message, as on the task screen.
   */
  async checkSuccessStatus(record: TaskModel, index: number, context: BuildContext): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    const reply = await this.ask(record);
    // Closed meanwhile: what it says belongs to a screen that is gone.
    if (this.closed) return;
    this.setState(() => {
      this.loading = false;
    });
    if (isNotFound(reply)) return this.removed(record, index, context);
    if (reply.kind !== 'status') {
      context.toast.show(connectionFailed(this.supportMail), { durationMs: 5000 });
      return;
    }
    console.log(`status of ${record.id}: ${reply.body}`);
    if (reply.status === JobStatus.Success) {
      void context.navigator.pushNamed('/download', { model: record });
    } else if (reply.status === JobStatus.Removed) {
      this.removed(record, index, context);
    } else {
      record.result = reply.status;
      this.update(index, record);
      context.toast.show(STILL_PROCESSING, { durationMs: 3000 });
    }
  }

  private removed(record: TaskModel, index: number, context: BuildContext): void {
    record.result = JobStatus.Removed;
    this.update(index, record);
    context.toast.show(PHOTO_REMOVED, { durationMs: 3000 });
    void this.getHistoryData();
  }

  /**
   * While some job of the list is still waiting or processing, asks about those jobs again
   * every couple of seconds, until none is left, the list is reloaded or the screen closes.
   */
  private followUnderWay(pass: number): void {
    const underWay = () => this.tasks.some((t) => !t.isCheck && isUnderWay(t.result));
    const round = async () => {
      this.recheck = null;
      for (let index = 0; index < this.tasks.length; index++) {
        const record = this.tasks[index]!;
        if (record.isCheck || !isUnderWay(record.result)) continue;
        const reply = await this.ask(record);
        if (pass !== this.pass) return;
        if (reply.kind === 'status') record.result = reply.status;
        else if (isNotFound(reply)) record.result = JobStatus.Removed;
        // A failed question is asked again in the next round.
        else continue;
        this.update(index, record);
      }
      schedule();
    };
    const schedule = () => {
      const going = underWay();
      if (going) this.recheck = this.timers.once(RECHECK_MS, () => void (this.passRun = round()));
      if (going !== this.following) {
        this.setState(() => {
          this.following = going;
        });
      }
    };
    schedule();
  }

  private stopFollowing(): void {
    this.recheck?.();
    this.recheck = null;
    if (this.following) {
      this.setState(() => {
        this.following = false;
      });
    }
  }

  private async ask(record: TaskModel): Promise<StatusReply> {
    try {
      const base = await this.uploadBaseUrl(record);
      return await this.deps.client.status(base, record.id ?? '', { signal: this.abort.signal });
    } catch (err) {
      return { kind: 'unreachable', error: err };
    }
  }

  /** The job's own upload base URL, or the current one when it was stored without. */
  private async uploadBaseUrl(record: TaskModel): Promise<string> {
    if (record.uploadUrl) return record.uploadUrl;
    return (await this.deps.preferences()).getString(PREF_UPLOAD_URL) ?? '';
  }
}
