import { validCaptureDate, type CaptureDate } from '../platform/capture-date';
import { SqlManager } from './sql-manager';

/**
 * When the photo of each job was taken, kept beside the task records in a table of its own
 * ("TaskCaptureDate", one row per task ID) so that a result saved later, even from the history
 * days after, carries the original's capture date. A table of its own leaves "TaskInfo" and
 * every record already stored exactly as they were: a job without a row simply has no date.
 */
export class CaptureDateDbProvider {
  /** The table. */
  static readonly table = 'TaskCaptureDate';

  /** Keeps `date` for `taskId`, replacing what was kept for it before. */
  async insert(taskId: string, date: CaptureDate): Promise<void> {
    const db = await this.open();
    await db.execute(
      `insert or replace into ${CaptureDateDbProvider.table} (id, datetimeoriginal, offsettimeoriginal) values (?,?,?)`,
      [taskId, date.dateTimeOriginal, date.offsetTimeOriginal ?? null],
    );
  }

  /** The date kept for `taskId`, or null when none was (an older job, a photo without one). */
  async selectById(taskId: string): Promise<CaptureDate | null> {
    const db = await this.open();
    const rows = await db.rawQuery(
      `select datetimeoriginal, offsettimeoriginal from ${CaptureDateDbProvider.table} where id = ?`,
      [taskId],
    );
    const row = rows[0];
    if (!row) return null;
    return validCaptureDate({
      dateTimeOriginal: row.datetimeoriginal as string,
      offsetTimeOriginal: (row.offsettimeoriginal as string | null) ?? undefined,
    });
  }

  private async open() {
    const db = await SqlManager.getCurrentDatabase();
    await db.execute(
      `create table if not exists ${CaptureDateDbProvider.table} ` +
        '(id text primary key, datetimeoriginal text not null, offsettimeoriginal text)',
    );
    return db;
  }
}

/** The capture date kept for a job, or null; a failing store only costs the date. */
export async function keptCaptureDate(taskId: string): Promise<CaptureDate | null> {
  try {
    return await new CaptureDateDbProvider().selectById(taskId);
  } catch (err) {
    console.log('reading the capture date failed', err);
    return null;
  }
}
