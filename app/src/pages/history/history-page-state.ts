import { STATUS_PROCESSING, STATUS_SUCCESS, STATUS_WAITING } from '@corvela/protocol/requests';
import { modeOfTypeCode, type Mode } from '@corvela/protocol/modes';
import type { TaskModel } from '../../model/task-model';
import { HttpError } from '../../platform/http';
import type { PreferenceStore } from '../../platform/preferences';
import type { BuildContext } from '../../router/build-context';
import { PREF_UPLOAD_URL } from '../../service-client/preference-keys';
import type { ProcessingClient } from '../../service-client/processing-client';
import { ScreenState } from '../../router/screen-state';

/** Fixed English toasts of a tap on a job. */
export const PHOTO_REMOVED = 'The photo has been removed from the server.';
export const STILL_PROCESSING =
  'The photo is still being processed. Please check again in a little while.';

/** The stored status texts that a status image exists for. */
export const STATUS_TEXTS = ['Waiting', 'Processing', 'Success', 'Removed'] as const;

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
}

/** The mode label of a stored type code: an unknown or absent code is ENLARGE. */
export function modeLabel(type: string | undefined): Mode {
  return (type === undefined ? undefined : modeOfTypeCode(type)) ?? 'ENLARGE';
}

/** The stored status a status body stands for; a body outside the three means the job is gone. */
function statusOfBody(body: string): string {
  if (body === STATUS_SUCCESS) return 'Success';
  if (body === STATUS_WAITING) return 'Waiting';
  if (body === STATUS_PROCESSING) return 'Processing';
  return 'Removed';
}

const isNotFound = (err: unknown) => err instanceof HttpError && err.response?.status === 404;

/**
 * The history screen's state: the ten newest jobs, a status pass that asks the service about the
 * unfinished ones one after another, and the check made before a finished job is opened.
 */
export class HistoryPageState extends ScreenState {
  /** The jobs shown, newest first. */
  tasks: TaskModel[] = [];
  /** A tap's check is under way: the progress overlay covers the screen. */
  loading = false;
  /** Position in `tasks` of the job the running status pass is at. */
  checkIndex = 0;

  private started = false;
  /** Identifies the current status pass; a reload starts a new one and so ends the old. */
  private pass = 0;
  private passRun: Promise<void> = Promise.resolve();

  constructor(private readonly deps: HistoryPageDeps) {
    super();
  }

  /** Loads the list when the screen opens. Runs once. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    void this.getHistoryData();
  }

  /** Completes when the status pass running now has ended. */
  whenPassEnds(): Promise<void> {
    return this.passRun;
  }

  /** (Re)loads the list and starts a status pass over it. */
  async getHistoryData(): Promise<void> {
    const pass = ++this.pass;
    this.checkIndex = 0;
    let list: TaskModel[];
    try {
      list = (await this.deps.taskStore().getProHisList()) ?? [];
    } catch (err) {
      console.log('reading the history failed', err);
      list = [];
    }
    // A later reload has begun meanwhile: its list is the one to show.
    if (pass !== this.pass) return;
    for (const record of list) {
      if (record.radio === undefined) {
        // Stored before the mode's parameter was: its result cannot be named any more. Only the
        // listing says so; the stored row is left as it is.
        record.result = 'Removed';
        record.isCheck = false;
      } else {
        record.isCheck = record.result === 'Waiting' || record.result === 'Processing';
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
   * reload has started another pass, whose list it then leaves alone.
   */
  async checkStatus(pass: number): Promise<void> {
    while (pass === this.pass && this.checkIndex < this.tasks.length) {
      const index = this.checkIndex;
      const record = this.tasks[index]!;
      if (record.isCheck) {
        try {
          const response = await this.deps.client.status(
            await this.uploadBaseUrl(record),
            record.id ?? '',
          );
          if (pass !== this.pass) return;
          console.log(`status of ${record.id}: ${response.status} ${response.data}`);
          if (response.status === 200) record.result = statusOfBody(response.data);
          this.update(index, record);
        } catch (err) {
          if (pass !== this.pass) return;
          console.log(`status of ${record.id} failed`, err);
          if (!isNotFound(err)) return;
          record.result = 'Removed';
          this.update(index, record);
        }
      }
      this.checkIndex = index + 1;
    }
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
    if (this.loading) return;
    const record = this.tasks[index];
    if (!record) return;
    if (record.type === '0' && record.result !== 'Success') return;
    void this.checkSuccessStatus(record, index, context);
  }

  /**
   * Asks once more before opening a job: "success" opens its result; a job still waiting or
   * processing keeps that status and says so; a 404 or any other answer means the result is gone.
   */
  async checkSuccessStatus(record: TaskModel, index: number, context: BuildContext): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    try {
      const response = await this.deps.client.status(
        await this.uploadBaseUrl(record),
        record.id ?? '',
      );
      this.stopLoading();
      if (response.status !== 200) return;
      console.log(`status of ${record.id}: ${response.data}`);
      const status = statusOfBody(response.data);
      if (status === 'Success') {
        void context.navigator.pushNamed('/download', { model: record });
      } else if (status === 'Removed') {
        this.removed(record, index, context);
      } else {
        record.result = status;
        this.update(index, record);
        context.toast.show(STILL_PROCESSING, { durationMs: 3000 });
      }
    } catch (err) {
      this.stopLoading();
      console.log(`status of ${record.id} failed`, err);
      if (isNotFound(err)) this.removed(record, index, context);
    }
  }

  private removed(record: TaskModel, index: number, context: BuildContext): void {
    record.result = 'Removed';
    this.update(index, record);
    context.toast.show(PHOTO_REMOVED, { durationMs: 3000 });
    void this.getHistoryData();
  }

  private stopLoading(): void {
    this.setState(() => {
      this.loading = false;
    });
  }

  /** The job's own upload base URL, or the current one when it was stored without. */
  private async uploadBaseUrl(record: TaskModel): Promise<string> {
    if (record.uploadUrl) return record.uploadUrl;
    return (await this.deps.preferences()).getString(PREF_UPLOAD_URL) ?? '';
  }
}
