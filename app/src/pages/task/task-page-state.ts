import { STATUS_PROCESSING, STATUS_SUCCESS, STATUS_WAITING } from '@corvela/protocol/requests';
import { supportMailAddress } from '../../config';
import { S } from '../../l10n/s';
import { TaskModel } from '../../model/task-model';
import type { PreferenceStore } from '../../platform/preferences';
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
  supportMail?: string;
}

/**
 * The task screen's state: the task ID of an ENLARGE job just uploaded, and one status check per
 * tap of the check button. A finished job opens its result on the download screen.
 */
export class TaskPageState extends ScreenState {
  /** Label of the check button. */
  buttonText = CHECK_THE_STATUS;
  /** A status request is under way (the button shows its activity indicator). */
  checking = false;

  private started = false;
  private readonly supportMail: string;
  /** The route arguments, unchanged; "result" is the task ID. */
  readonly arguments: RouteArguments | undefined;

  constructor(
    args: RouteArguments | undefined,
    private readonly deps: TaskPageDeps,
  ) {
    super();
    this.arguments = args;
    this.supportMail = deps.supportMail ?? supportMailAddress;
  }

  /** The task ID this screen was opened with, or "" when it came without one. */
  get taskId(): string {
    const id = this.arguments?.result;
    return typeof id === 'string' ? id : '';
  }

  /** The label takes the catalogue's text once the first frame is drawn. Runs once. */
  initState(context: BuildContext): void {
    if (this.started) return;
    this.started = true;
    this.deps.afterFirstFrame(() =>
      this.setState(() => {
        this.buttonText = S.of(context).ChecktheStatus;
      }),
    );
  }

  /**
   * The check button. It ignores taps while a check runs, and while the job is reported waiting
   * or processing: the user checks again after a visit to the history.
   */
  checkButtonTapped(context: BuildContext): void {
    if (this.checking) return;
    if (this.buttonText === WAITING || this.buttonText === PROCESSING) return;
    void this.checkStatus(context);
  }

  /** Opens the history; on coming back the button is ready for a new check. */
  async openHistory(context: BuildContext): Promise<void> {
    await context.navigator.pushNamed('/history');
    this.ready(context);
  }

  /**
   * One status check. The job is asked about at the upload base URL stored with it (a job
   * uploaded through the fallback pair is known only there), or at the "UploadUrl" preference
   * when the job has none or is not stored.
   */
  async checkStatus(context: BuildContext): Promise<void> {
    this.setState(() => {
      this.checking = true;
      this.buttonText = CHECKING;
    });
    const taskId = this.taskId;
    console.log(`checking the status of ${JSON.stringify(taskId)}`);
    try {
      if (taskId === '') throw new Error('the task screen was opened without a task ID');
      const base = await this.uploadBaseUrl(taskId);
      const response = await this.deps.client.status(base, taskId);
      console.log(`status of ${taskId}: ${response.status} ${JSON.stringify(response.data)}`);
      if (response.status !== 200) {
        this.failed(context);
        return;
      }
      switch (response.data) {
        case STATUS_SUCCESS: {
          this.updateDb('Success');
          this.ready(context);
          const model = await this.deps.taskStore().selectById(taskId);
          await context.navigator.pushNamed('/download', { model });
          this.ready(context);
          return;
        }
        case STATUS_WAITING:
          this.updateDb('Waiting');
          this.settle(WAITING);
          return;
        case STATUS_PROCESSING:
          this.updateDb('Processing');
          this.settle(PROCESSING);
          return;
        default:
          context.toast.show(FAILED_TRY_AGAIN);
          this.settle(CHECK_THE_STATUS);
      }
    } catch (err) {
      console.log(`checking ${JSON.stringify(taskId)} failed`, err);
      this.failed(context);
    }
  }

  /** Stores the job's status without waiting; a failed write is only logged. */
  updateDb(status: string): void {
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
    this.settle(S.of(context).ChecktheStatus);
  }

  private settle(label: string): void {
    this.setState(() => {
      this.checking = false;
      this.buttonText = label;
    });
  }

  private failed(context: BuildContext): void {
    this.settle(CHECK_THE_STATUS);
    context.toast.show(connectionFailed(this.supportMail), { durationMs: 5000 });
  }
}
