import { isMode, typeCodeOf } from '@corvela/protocol/modes';

/** One stored row as the SQL client hands it out: column name to value. */
export type TaskRow = Readonly<Record<string, unknown>>;

/**
 * The record of one job handed to the processing service, as kept in the table "TaskInfo".
 * Every field may be absent: rows written by an older layout of the table lack the columns that
 * were added later, and `isCheck` is never stored at all.
 */
export class TaskModel {
  /** Column of `id`. */
  static readonly columnId = 'id';
  /** Column of `createDate`. */
  static readonly columnDate = 'createdate';
  /** Column of `result`. */
  static readonly columnResult = 'result';
  /** Column of `radio`. */
  static readonly columnRadio = 'radio';
  /** Column of `uploadUrl`. */
  static readonly columnUploadUrl = 'uploadurl';
  /** Column of `downloadUrl`. */
  static readonly columnDownloadUrl = 'downloadurl';
  /** Column of `type`. */
  static readonly columnType = 'type';

  /** The task ID that the service answered the upload with. */
  id?: string;
  /** Local date and time the record was made, in the text form of `TaskModel.dateText`. */
  createDate?: string;
  /** Job status text: "Waiting", "Processing", "Success" or "Removed". */
  result?: string;
  /** The mode's parameter: the ENLARGE scale, or the ENHANCE variant. */
  radio?: string;
  /** Upload base URL that the upload was actually sent to. */
  uploadUrl?: string;
  /** Download base URL paired with `uploadUrl`; results are fetched from it. */
  downloadUrl?: string;
  /** Type code of the processing mode ("0" to "4", see `taskTypeCode`). */
  type?: string;
  /** Set only by the history screen, for records whose status it still has to ask for. */
  isCheck?: boolean;

  constructor(fields: Partial<TaskModel> = {}) {
    Object.assign(this, fields);
    dropAbsent(this);
  }

  /**
   * A record from one row. A column missing from the row (or holding NULL) leaves its field
   * absent; text columns are copied as text.
   */
  static fromMap(row: TaskRow): TaskModel {
    const model = new TaskModel();
    model.id = text(row[TaskModel.columnId]);
    model.createDate = text(row[TaskModel.columnDate]);
    model.result = text(row[TaskModel.columnResult]);
    model.radio = text(row[TaskModel.columnRadio]);
    model.uploadUrl = text(row[TaskModel.columnUploadUrl]);
    model.downloadUrl = text(row[TaskModel.columnDownloadUrl]);
    model.type = text(row[TaskModel.columnType]);
    // fromMap never copies isCheck: it is not a column.
    return dropAbsent(model);
  }

  /**
   * The stored text form of a local date-time: "yyyy-MM-dd HH:mm:ss.mmm". The list of recent jobs
   * sorts this text, so its width must not vary. The microsecond digits that the form allows never
   * appear, because JavaScript dates stop at milliseconds.
   */
  static dateText(date: Date): string {
    const year = date.getFullYear();
    const yearText = (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
    const two = (n: number): string => String(n).padStart(2, '0');
    return (
      `${yearText}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
      `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
      String(date.getMilliseconds()).padStart(3, '0')
    );
  }
}

/** The stored type code of a mode; anything that is not one of the five modes is stored as "0". */
export function taskTypeCode(mode: string): string {
  return isMode(mode) ? typeCodeOf(mode) : '0';
}

/** Removes fields without a value, so an absent field is absent, not present and undefined. */
function dropAbsent(model: TaskModel): TaskModel {
  for (const key of Object.keys(model) as (keyof TaskModel)[]) {
    if (model[key] === undefined) delete model[key];
  }
  return model;
}

function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  // Columns hold text or numbers; a number written by an older app reads as its text.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Jobs processed on this device have no task ID from a service; they are recorded under an ID of
 * their own that starts with this prefix. A service task ID is exactly eight characters, so a
 * local ID (always longer) can never be mistaken for one, and records stored before local jobs
 * existed read as they always did.
 */
export const LOCAL_ID_PREFIX = 'phone-';

/** Whether `id` names a job processed on this device. */
export function isLocalTaskId(id: string | undefined): boolean {
  return id !== undefined && id.startsWith(LOCAL_ID_PREFIX) && id.length > 8;
}

/**
 * A new local ID: the prefix and ten lower-case letters and digits, so that it is also a plain
 * file name for the stored result.
 */
export function newLocalTaskId(random: () => number = Math.random): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let tail = '';
  for (let i = 0; i < 10; i++) tail += alphabet[Math.floor(random() * alphabet.length)];
  return LOCAL_ID_PREFIX + tail;
}
