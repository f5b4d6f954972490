/*
 * Checks that a capture date can be stored and read back per task ID, and that doing so leaves the
 * task table alone. Each test starts with a new NodeSqlClient handed to SqlManager, from which
 * both providers take their connection, so dates and task records lie in the same database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TaskModel } from '../model/task-model';
import { NodeSqlClient } from '../platform/sql/node-sql-client';
import { CaptureDateDbProvider, keptCaptureDate } from './capture-date-db-provider';
import { HistoryDbProvider } from './history-db-provider';
import { SqlManager } from './sql-manager';

beforeEach(async () => {
  SqlManager.useClient(await NodeSqlClient.create());
});

describe('capture dates kept beside the task records', () => {
  it('keeps a date per task ID, the last one kept winning, and nothing for other jobs', async () => {
    await new CaptureDateDbProvider().insert('AbCd1234', {
      dateTimeOriginal: '2020:01:01 10:00:00',
    });
    // The second insert for the same ID replaces the whole row, date and offset together.
    await new CaptureDateDbProvider().insert('AbCd1234', {
      dateTimeOriginal: '2023:07:14 18:42:05',
      offsetTimeOriginal: '+02:00',
    });
    await new CaptureDateDbProvider().insert('EfGh5678', {
      dateTimeOriginal: '2021:05:06 07:08:09',
    });
    expect(await keptCaptureDate('AbCd1234')).toEqual({
      dateTimeOriginal: '2023:07:14 18:42:05',
      offsetTimeOriginal: '+02:00',
    });
    // This date was stored without an offset; toEqual treats an undefined offset like a missing
    // one.
    expect(await keptCaptureDate('EfGh5678')).toEqual({ dateTimeOriginal: '2021:05:06 07:08:09' });
    // A job stored before dates were kept (or of a photo without one) has none.
    expect(await keptCaptureDate('Old00001')).toBeNull();
  });

  it('leaves the task table and the records stored in it as they were', async () => {
    const model = new TaskModel({
      id: 'Old00001',
      createDate: '2020-01-01 00:00:00.000',
      result: 'Success',
      radio: '2',
      type: '0',
    });
    await new HistoryDbProvider().insert(model);
    const db = await SqlManager.getCurrentDatabase();
    // SQLite keeps each table's create statement in sqlite_master, and adding a column rewrites
    // it, so equal text means an unchanged layout.
    const layout = () => db.rawQuery("select sql from sqlite_master where name = 'TaskInfo'");
    const before = await layout();
    await new CaptureDateDbProvider().insert('NewJob01', {
      dateTimeOriginal: '2023:07:14 18:42:05',
    });
    expect(await layout()).toEqual(before);
    expect(await new HistoryDbProvider().selectById('Old00001')).toEqual(model);
    expect((await new HistoryDbProvider().getProHisList())?.map((m) => m.id)).toEqual(['Old00001']);
  });
});
