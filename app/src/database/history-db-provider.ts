import { isLocalTaskId, LOCAL_ID_PREFIX, TaskModel } from '../model/task-model';
import type { SqlDatabase } from '../platform/sql/sql-client';
import type { SqlRow } from '../platform/sql/sql-values';
import { BaseDbProvider } from './base-db-provider';

/** `selectById` found no row for the task ID. */
export class TaskNotFoundError extends Error {
  override readonly name = 'TaskNotFoundError';

  constructor(
    /** The task ID that was looked up. */
    readonly taskId: string,
  ) {
    super(`No task stored with ID ${JSON.stringify(taskId)}`);
  }
}

/**
 * The table "TaskInfo" of stored jobs and its operations. Make a new provider for every
 * operation (`new HistoryDbProvider().insert(model)`): each operation prepares the table first.
 * Every statement that carries a task ID binds it as an argument.
 */
export class HistoryDbProvider extends BaseDbProvider {
  /** The table of stored jobs. */
  readonly name = 'TaskInfo';
  /** Column of the task ID, the primary key. */
  readonly columnId = TaskModel.columnId;
  /** Column of the status text. */
  readonly columnResult = TaskModel.columnResult;
  /** Column of the creation date-time text, the sort key of the recent list. */
  readonly columnDate = TaskModel.columnDate;
  /** Column of the mode's parameter. */
  readonly columnRadio = TaskModel.columnRadio;
  /** Column of the upload base URL. */
  readonly columnUploadUrl = TaskModel.columnUploadUrl;
  /** Column of the download base URL. */
  readonly columnDownloadUrl = TaskModel.columnDownloadUrl;
  /** Column of the mode's type code. */
  readonly columnType = TaskModel.columnType;

  protected get tableName(): string {
    return this.name;
  }

  protected createTableString(): string {
    return (
      `create table ${this.name} (` +
      `${this.columnId} text primary key, ` +
      `${this.columnResult} text not null, ` +
      `${this.columnDate} text, ` +
      `${this.columnRadio} text, ` +
      `${this.columnUploadUrl} text, ` +
      `${this.columnDownloadUrl} text, ` +
      `${this.columnType} text)`
    );
  }

  protected checkAlterTableString(): string {
    return `SELECT COUNT(*) FROM sqlite_master where name= '${this.name}' and sql like '%radio%';`;
  }

  protected alterTableString(): string {
    return `alter table ${this.name} ADD radio text`;
  }

  protected checkUrlAlterTableString(): string {
    return `SELECT COUNT(*) FROM sqlite_master where name= '${this.name}' and sql like '%uploadurl%';`;
  }

  protected alterUploadUrlTableString(): string {
    return `alter table ${this.name} ADD uploadurl text`;
  }

  protected alterDownloadUrlTableString(): string {
    return `alter table ${this.name} ADD downloadurl text`;
  }

  protected checkTypeAlterTableString(): string {
    return `SELECT COUNT(*) FROM sqlite_master where name= '${this.name}' and sql like '%type%';`;
  }

  protected alterTypeTableString(): string {
    return `alter table ${this.name} ADD type text`;
  }

  /**
   * Stores a job, replacing any earlier row of the same task ID. Completes with the new row's
   * row id. Absent fields are stored as NULL.
   */
  async insert(model: TaskModel): Promise<number> {
    const db = await this.getDataBase();
    const id = model.id ?? null;
    const rows = await this.getTaskProvider(db, id);
    if (rows) {
      await db.delete(this.name, `${this.columnId} = ?`, [id]);
    }
    const columns = [
      this.columnId,
      this.columnDate,
      this.columnResult,
      this.columnRadio,
      this.columnUploadUrl,
      this.columnDownloadUrl,
      this.columnType,
    ];
    return db.rawInsert(`insert into ${this.name} (${columns.join(',')}) values (?,?,?,?,?,?,?)`, [
      id,
      model.createDate ?? null,
      model.result ?? null,
      model.radio ?? null,
      model.uploadUrl ?? null,
      model.downloadUrl ?? null,
      model.type ?? null,
    ]);
  }

  /** Sets the stored status of `model.id` to `model.result`. An ID without a row changes nothing. */
  async update(model: TaskModel): Promise<void> {
    const db = await this.getDataBase();
    await db.rawUpdate(
      `update ${this.name} set ${this.columnResult} = ? where ${this.columnId}= ?`,
      [model.result ?? null, model.id ?? null],
    );
  }

  /** The stored record of a task ID; fails with `TaskNotFoundError` when there is none. */
  async selectById(id: string): Promise<TaskModel> {
    const db = await this.getDataBase();
    const models = (await this.getTaskProvider(db, id)).map((row) => TaskModel.fromMap(row));
    const first = models[0];
    if (!first) throw new TaskNotFoundError(id);
    return first;
  }

  /**
   * Up to ten stored jobs, newest first (the date-time text sorts as time), or undefined when the
   * table holds no row at all.
   */
  async getProHisList(): Promise<TaskModel[] | undefined> {
    const db = await this.getDataBase();
    const rows = await db.rawQuery(
      `SELECT * FROM ${this.name} order by ${this.columnDate} desc limit 10`,
    );
    if (!rows || rows.length === 0) return undefined;
    return rows.map((row) => TaskModel.fromMap(row));
  }

  /**
   * Deletes the jobs processed on this device that are no longer among the ten newest jobs (the
   * ones the history shows), and completes with their IDs, so that their stored results can be
   * deleted too. Jobs of the service are never deleted: the service keeps their results.
   */
  async deleteLocalBeyondRecent(): Promise<string[]> {
    const db = await this.getDataBase();
    const rows = await db.rawQuery(
      `SELECT ${this.columnId} FROM ${this.name} WHERE ${this.columnId} LIKE ? AND ` +
        `${this.columnId} NOT IN (SELECT ${this.columnId} FROM ${this.name} ` +
        `order by ${this.columnDate} desc limit 10)`,
      [`${LOCAL_ID_PREFIX}%`],
    );
    const ids = rows.map((row) => String(row[this.columnId])).filter((id) => isLocalTaskId(id));
    for (const id of ids) await db.delete(this.name, `${this.columnId} = ?`, [id]);
    return ids;
  }

  /** The rows whose task ID equals `id` (empty when there is none). */
  private getTaskProvider(db: SqlDatabase, id: string | null): Promise<SqlRow[]> {
    return db.rawQuery(`SELECT * FROM ${this.name} WHERE ${this.columnId} = ?`, [id]);
  }
}
