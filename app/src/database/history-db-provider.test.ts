/*
 * Checks the task store by the exact statements it sends to SQLite, by the rows it leaves and by
 * the errors it passes on. Before each test a new client with its statement log switched on is
 * given to SqlManager; the providers then run through that client, and the tests read the same log
 * and open the same file to look behind them. Because the log is shared, the helpers' own queries
 * land in it as well, so a test has to empty it at the right moment before comparing. The groups
 * cover table preparation, the operations, and failures of the engine.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TaskModel } from '../model/task-model';
import { NodeSqlClient } from '../platform/sql/node-sql-client';
import { joinPath, type SqlDatabase } from '../platform/sql/sql-client';
import { HistoryDbProvider, TaskNotFoundError } from './history-db-provider';
import { SqlManager } from './sql-manager';

// The statements as the store must run them, written out here rather than taken from the
// provider, so that a changed statement fails a test.
const EXISTS = "select * from Sqlite_master where type = 'table' and name = ?";
/**
 * Used in two ways: as the text expected in the log, and as the statement that sets up a table of
 * the current layout.
 */
const CREATE =
  'create table TaskInfo (id text primary key, result text not null, createdate text, ' +
  'radio text, uploadurl text, downloadurl text, type text)';
/**
 * Searches the create statement that SQLite keeps for the table: 0 means the word is missing and
 * the column gets added, 1 means it is there. Adding a column rewrites that stored text, so the
 * next count gives 1.
 */
const COUNT_RADIO =
  "SELECT COUNT(*) FROM sqlite_master where name= 'TaskInfo' and sql like '%radio%';";
const COUNT_URL =
  "SELECT COUNT(*) FROM sqlite_master where name= 'TaskInfo' and sql like '%uploadurl%';";
const COUNT_TYPE =
  "SELECT COUNT(*) FROM sqlite_master where name= 'TaskInfo' and sql like '%type%';";
const ADD_RADIO = 'alter table TaskInfo ADD radio text';
const ADD_UPLOAD = 'alter table TaskInfo ADD uploadurl text';
const ADD_DOWNLOAD = 'alter table TaskInfo ADD downloadurl text';
const ADD_TYPE = 'alter table TaskInfo ADD type text';
const LOOKUP = 'SELECT * FROM TaskInfo WHERE id = ?';
const DELETE = 'DELETE FROM TaskInfo WHERE id = ?';
const INSERT =
  'insert into TaskInfo (id,createdate,result,radio,uploadurl,downloadurl,type) values (?,?,?,?,?,?,?)';
const UPDATE = 'update TaskInfo set result = ? where id= ?';
const LIST = 'SELECT * FROM TaskInfo order by createdate desc limit 10';
/**
 * What preparing an up-to-date table logs after EXISTS, in the order checkColumns asks.
 */
const CHECKS = [COUNT_RADIO, COUNT_URL, COUNT_TYPE];
/**
 * The order holds for upgraded tables too, since SQLite appends an added column at the end and the
 * checks add them in this sequence.
 */
const ALL_COLUMNS = ['id', 'result', 'createdate', 'radio', 'uploadurl', 'downloadurl', 'type'];

let client: NodeSqlClient;

beforeEach(async () => {
  client = await NodeSqlClient.create();
  // Switched on before any provider can reach the client, so the log begins with the very first
  // statement.
  client.statementLog.enable();
  SqlManager.useClient(client);
});

/** The store's file, opened through the same client (and so the same connection). */
async function storeFile(): Promise<SqlDatabase> {
  const path = joinPath(await client.getDatabasesPath(), SqlManager.databaseName);
  return client.openDatabase(path, { version: 1 });
}

/** A database as an older version of the app left it; the log starts after it. */
async function givenTable(createSql: string, ...rows: [string, string][]): Promise<SqlDatabase> {
  const db = await storeFile();
  await db.execute(createSql);
  for (const [id, result] of rows) {
    // Names just the three columns that even the oldest layout has. The date ends in the number of
    // rows given: one row gets 2020-01-01 00:00:00.001, which the test of the oldest layout
    // expects.
    await db.rawInsert('insert into TaskInfo (id, result, createdate) values (?, ?, ?)', [
      id,
      result,
      `2020-01-01 00:00:00.00${rows.length}`,
    ]);
  }
  client.statementLog.clear();
  return db;
}

/**
 * Lists the column names in table order. The query goes through the logged client, so take the log
 * before calling this.
 */
async function columns(db: SqlDatabase): Promise<string[]> {
  return (await db.rawQuery("select name from pragma_table_info('TaskInfo')")).map((r) =>
    String(r['name']),
  );
}

/** Takes and clears the statements logged so far. */
function takeLog(): string[] {
  const texts = client.statementLog.texts;
  client.statementLog.clear();
  return texts;
}

/**
 * A complete record with fixed defaults; `fields` is spread last, so whatever a test passes there
 * wins.
 */
function job(id: string, createDate: string, fields: Partial<TaskModel> = {}): TaskModel {
  return new TaskModel({
    id,
    createDate,
    result: 'Waiting',
    radio: '2',
    uploadUrl: 'http://127.0.0.1:8101/',
    downloadUrl: 'http://127.0.0.1:8102/',
    type: '0',
    ...fields,
  });
}

describe('table preparation', () => {
  it('creates the file and the seven columns on first start, then only checks them', async () => {
    const rowId = await new HistoryDbProvider().insert(job('AAAA1111', '2021-03-03 09:05:07.120'));
    expect(rowId).toBe(1);
    const log = client.statementLog.entries;
    // A table just created gets no column checks, so CREATE is followed at once by the insert's
    // own steps. Those look the ID up and delete it before storing, even though no row has it yet.
    expect(log.map((s) => s.sql)).toEqual([EXISTS, CREATE, LOOKUP, DELETE, INSERT]);
    // The values follow the column list of INSERT, where createdate comes before result, unlike in
    // CREATE.
    expect(log.map((s) => s.args)).toEqual([
      ['TaskInfo'],
      [],
      ['AAAA1111'],
      ['AAAA1111'],
      [
        'AAAA1111',
        '2021-03-03 09:05:07.120',
        'Waiting',
        '2',
        'http://127.0.0.1:8101/',
        'http://127.0.0.1:8102/',
        '0',
      ],
    ]);
    expect(log[0]!.path).toBe(`${await client.getDatabasesPath()}/Corvela.db`);
    // Reading the entries above did not empty the log, and the next comparison must start from
    // nothing.
    takeLog();

    // The next operation, on a fresh provider, finds the table: three counts, nothing altered.
    await new HistoryDbProvider().selectById('AAAA1111');
    expect(takeLog()).toEqual([EXISTS, ...CHECKS, LOOKUP]);
    expect(await columns(await storeFile())).toEqual(ALL_COLUMNS);
  });

  // `steps` holds what preparation runs between the existence test and the list query, `after` the
  // columns the table then has. A missing column shows as a count followed directly by its alter
  // statement.
  it.each([
    {
      layout: 'only id, result and createdate',
      create: 'create table TaskInfo (id text primary key, result text not null, createdate text)',
      steps: [COUNT_RADIO, ADD_RADIO, COUNT_URL, ADD_UPLOAD, ADD_DOWNLOAD, COUNT_TYPE, ADD_TYPE],
      after: ALL_COLUMNS,
    },
    {
      layout: 'radio but no address columns',
      create:
        'create table TaskInfo (id text primary key, result text not null, createdate text, radio text)',
      steps: [COUNT_RADIO, COUNT_URL, ADD_UPLOAD, ADD_DOWNLOAD, COUNT_TYPE, ADD_TYPE],
      after: ALL_COLUMNS,
    },
    {
      layout: 'uploadurl without downloadurl',
      create:
        'create table TaskInfo (id text primary key, result text not null, createdate text, ' +
        'radio text, uploadurl text, type text)',
      // Only "uploadurl" is looked for, so the missing "downloadurl" stays missing.
      steps: CHECKS,
      after: ['id', 'result', 'createdate', 'radio', 'uploadurl', 'type'],
    },
    {
      layout: 'everything but type',
      create:
        'create table TaskInfo (id text primary key, result text not null, createdate text, ' +
        'radio text, uploadurl text, downloadurl text)',
      steps: [COUNT_RADIO, COUNT_URL, COUNT_TYPE, ADD_TYPE],
      after: ALL_COLUMNS,
    },
    {
      layout: 'the current layout',
      create: CREATE,
      steps: CHECKS,
      after: ALL_COLUMNS,
    },
  ])('a table with $layout', async ({ create, steps, after }) => {
    const db = await givenTable(create, ['OLD00001', 'Success']);
    const list = await new HistoryDbProvider().getProHisList();
    expect(takeLog()).toEqual([EXISTS, ...steps, LIST]);
    expect(await columns(db)).toEqual(after);
    // The row stored under the old layout has to survive the added columns.
    expect(list).toHaveLength(1);
    // Drops the query that `columns` has just logged; otherwise it would head the next comparison.
    takeLog();

    // Once brought up to date, the next operation alters nothing.
    await new HistoryDbProvider().getProHisList();
    expect(takeLog()).toEqual([EXISTS, ...CHECKS, LIST]);
  });

  it('reads rows of the oldest layout back with the added fields absent', async () => {
    await givenTable(
      'create table TaskInfo (id text primary key, result text not null, createdate text)',
      ['OLD00001', 'Success'],
    );
    const expected = { id: 'OLD00001', result: 'Success', createDate: '2020-01-01 00:00:00.001' };
    // Added columns are NULL in old rows. toEqual accepts a field that is undefined as absent, but
    // a null passed through to the model would fail here.
    expect({ ...(await new HistoryDbProvider().selectById('OLD00001')) }).toEqual(expected);
    expect((await new HistoryDbProvider().getProHisList())?.map((m) => ({ ...m }))).toEqual([
      expected,
    ]);
  });

  it('runs the checks again when the same provider is opened a second time', async () => {
    await givenTable(CREATE);
    const provider = new HistoryDbProvider();
    await provider.open();
    expect(provider.tableExists).toBe(true);
    await provider.open();
    // The first opening asks whether the table exists and sets tableExists; the second sees that
    // flag and goes straight to the checks, hence one EXISTS and two rounds of counts.
    expect(takeLog()).toEqual([EXISTS, ...CHECKS, ...CHECKS]);
  });
});

describe('operations', () => {
  it('two operations started together on a new file both succeed', async () => {
    // Neither waits for the other, so both find no table and both try to create it.
    const [rowId, list] = await Promise.all([
      new HistoryDbProvider().insert(job('RACE0001', '2021-01-01 10:00:00.000')),
      new HistoryDbProvider().getProHisList(),
    ]);
    expect(rowId).toBe(1);
    // Which of the two gets further first is not fixed: the list is undefined if it is read before
    // the row is stored, and holds one job otherwise. A create statement that comes too late
    // fails, but prepare then finds the table and carries on.
    expect(list === undefined || list.length <= 1).toBe(true);
    expect((await new HistoryDbProvider().selectById('RACE0001')).result).toBe('Waiting');
  });

  it('replaces a stored job as a whole when its ID is stored again', async () => {
    await new HistoryDbProvider().insert(job('SAME0001', '2021-01-01 10:00:00.000'));
    // Moves the status to Success, so that Waiting in the final row proves the second insert kept
    // nothing of the old one.
    await new HistoryDbProvider().update(new TaskModel({ id: 'SAME0001', result: 'Success' }));
    const second = job('SAME0001', '2021-01-02 11:00:00.000', { radio: '8', type: '1' });
    const rowId = await new HistoryDbProvider().insert(second);
    // The row is deleted and stored anew, so its number is left to SQLite and only has to be
    // positive.
    expect(rowId).toBeGreaterThan(0);
    const rows = await (await storeFile()).rawQuery('select * from TaskInfo');
    expect(rows).toEqual([
      {
        id: 'SAME0001',
        result: 'Waiting',
        createdate: '2021-01-02 11:00:00.000',
        radio: '8',
        uploadurl: 'http://127.0.0.1:8101/',
        downloadurl: 'http://127.0.0.1:8102/',
        type: '1',
      },
    ]);
  });

  it('stores absent fields as NULL', async () => {
    await new HistoryDbProvider().insert(new TaskModel({ id: 'BARE0001', result: 'Waiting' }));
    const model = await new HistoryDbProvider().selectById('BARE0001');
    expect({ ...model }).toEqual({ id: 'BARE0001', result: 'Waiting' });
  });

  it('changes only the status on update, and nothing for an ID that is not stored', async () => {
    const stored = job('UPD00001', '2021-01-01 10:00:00.000');
    await new HistoryDbProvider().insert(stored);
    const db = await storeFile();
    const before = await db.rawQuery('select * from TaskInfo');
    // Drops the select just made for `before`, which would otherwise come first in the expected
    // log.
    client.statementLog.clear();

    // An update whose ID matches no row changes nothing and is no error in SQL, so the call
    // completes normally.
    await expect(
      new HistoryDbProvider().update(new TaskModel({ id: 'NOPE0001', result: 'Success' })),
    ).resolves.toBeUndefined();
    expect(client.statementLog.entries.map((e) => [e.sql, e.args])).toEqual([
      [EXISTS, ['TaskInfo']],
      ...CHECKS.map((sql) => [sql, []]),
      [UPDATE, ['Success', 'NOPE0001']],
    ]);
    expect(await db.rawQuery('select * from TaskInfo')).toEqual(before);

    await new HistoryDbProvider().update(new TaskModel({ id: 'UPD00001', result: 'Processing' }));
    expect(await db.rawQuery('select * from TaskInfo')).toEqual([
      { ...before[0], result: 'Processing' },
    ]);
  });

  it('returns the stored record by ID and fails for an ID that is not stored', async () => {
    const stored = job('FIND0001', '2021-05-06 07:08:09.010', { radio: '4', type: '3' });
    await new HistoryDbProvider().insert(stored);
    const found = await new HistoryDbProvider().selectById('FIND0001');
    expect(found).toBeInstanceOf(TaskModel);
    expect({ ...found }).toEqual({ ...stored });
    expect(found.isCheck).toBeUndefined();

    // One lookup serves both expectations below, as a rejected promise can be awaited more than
    // once.
    const failure = new HistoryDbProvider().selectById('MISSING1');
    await expect(failure).rejects.toBeInstanceOf(TaskNotFoundError);
    await expect(failure).rejects.toMatchObject({ taskId: 'MISSING1' });
  });

  it('lists the ten newest of twelve jobs, newest first, and nothing for an empty table', async () => {
    // An empty table gives undefined, not an empty array, so callers must handle both undefined
    // and a list.
    expect(await new HistoryDbProvider().getProHisList()).toBeUndefined();

    // One date per day from 1 to 12 January 2021. The column is text, so sorting works only if
    // dateText pads with zeros: 2021-01-09 has to come before 2021-01-10.
    const dates = Array.from({ length: 12 }, (_, i) =>
      TaskModel.dateText(new Date(2021, 0, 1 + i, 9, 0, 0, i)),
    );
    // Stored out of order, so the list's order can only come from sorting by date.
    for (const i of [5, 0, 11, 3, 8, 1, 10, 2, 7, 4, 9, 6]) {
      await new HistoryDbProvider().insert(job(`JOB000${String(i).padStart(2, '0')}`, dates[i]!));
    }
    const list = await new HistoryDbProvider().getProHisList();
    // Reversed and cut to ten, this runs from 12 January down to 3 January; the two oldest jobs
    // drop out.
    expect(list?.map((m) => m.createDate)).toEqual([...dates].reverse().slice(0, 10));
    expect(list?.map((m) => m.id)).toEqual(
      [11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((i) => `JOB000${String(i).padStart(2, '0')}`),
    );
  });

  // These IDs contain characters that mean something in SQL: quotes, a semicolon, the wildcards %
  // and _, and the placeholder ?. They work because the ID is passed as a bound value and never
  // becomes part of the statement's text.
  it.each([
    ["it's"],
    ["x'); drop table TaskInfo; --"],
    ["' or '1'='1"],
    ['"quoted"'],
    ['50%_off\\'],
    ['a;b?c'],
  ])('stores, finds and updates the ID %j like any other', async (id) => {
    // A neighbour that must stay as it is. If ' or '1'='1 were pasted into the update's text, the
    // condition would hold for this row as well and its status would change.
    await new HistoryDbProvider().insert(job('CONTROL1', '2021-01-01 00:00:00.000'));
    await new HistoryDbProvider().insert(job(id, '2021-01-02 00:00:00.000'));
    expect((await new HistoryDbProvider().selectById(id)).id).toBe(id);

    await new HistoryDbProvider().update(new TaskModel({ id, result: 'Success' }));
    // Storing the ID again also takes the odd text through the lookup and the delete; a delete
    // that missed it would collide with the primary key.
    await new HistoryDbProvider().insert(job(id, '2021-01-03 00:00:00.000', { result: 'Removed' }));
    await new HistoryDbProvider().update(new TaskModel({ id, result: 'Processing' }));

    const rows = await (await storeFile()).rawQuery('select id, result from TaskInfo order by id');
    // Sorted here as the query sorts, by character code: IDs starting with a quote or a digit come
    // before CONTROL1, those starting with a small letter after it.
    expect(rows).toEqual(
      [
        { id: 'CONTROL1', result: 'Waiting' },
        { id, result: 'Processing' },
      ].sort((a, b) => (a.id < b.id ? -1 : 1)),
    );
  });

  it('lets operations that nobody waits for interleave on the shared connection', async () => {
    // With the table already there, no operation has a reason to create or alter anything, which
    // the log is checked for below.
    await givenTable(CREATE);
    // As the screens do: insert and update started together without waiting.
    await Promise.all([
      new HistoryDbProvider().insert(job('RACE0001', '2021-01-01 00:00:00.000')),
      new HistoryDbProvider().insert(job('RACE0002', '2021-01-01 00:00:00.001')),
      new HistoryDbProvider().update(new TaskModel({ id: 'RACE0001', result: 'Success' })),
    ]);
    const log = takeLog();
    // Every operation ran its own preparation; none created or altered anything.
    expect(log.filter((s) => s === EXISTS)).toHaveLength(3);
    expect(log.filter((s) => s.startsWith('alter') || s.startsWith('create'))).toEqual([]);
    // The order comes from the dates, one millisecond apart. The status of RACE0001 is not
    // checked, because the update may run before its row is stored and then changes nothing.
    expect((await new HistoryDbProvider().getProHisList())?.map((m) => m.id)).toEqual([
      'RACE0002',
      'RACE0001',
    ]);
  });
});

describe('failures', () => {
  it('fails every operation with the engine error when the file is not a database', async () => {
    // Must be written before the first operation opens the file. 8192 equal bytes lack the header
    // SQLite looks for, so it answers with code 26, SQLITE_NOTADB.
    client.writeFile(
      joinPath(await client.getDatabasesPath(), 'Corvela.db'),
      new Uint8Array(8192).fill(0x5a),
    );
    // allSettled waits for all four outcomes, where Promise.all would reject at the first failure
    // and hide the others.
    const outcomes = await Promise.allSettled([
      new HistoryDbProvider().insert(job('BAD00001', '2021-01-01 00:00:00.000')),
      new HistoryDbProvider().selectById('BAD00001'),
      new HistoryDbProvider().getProHisList(),
      new HistoryDbProvider().update(new TaskModel({ id: 'BAD00001', result: 'Success' })),
    ]);
    for (const outcome of outcomes) {
      expect(outcome).toMatchObject({
        status: 'rejected',
        reason: { name: 'SQLite3Error', resultCode: 26 },
      });
    }
  });

  it('fails an insert the table rejects with the engine error, keeping what was stored', async () => {
    await new HistoryDbProvider().insert(job('KEPT0001', '2021-01-01 00:00:00.000'));
    // "result" is declared not null.
    const noStatus = new TaskModel({ id: 'NOSTATUS', createDate: '2021-01-02 00:00:00.000' });
    // 1299 is SQLite's extended code for a NOT NULL violation: the constraint error 19 plus 5
    // times 256.
    await expect(new HistoryDbProvider().insert(noStatus)).rejects.toMatchObject({
      name: 'SQLite3Error',
      resultCode: 1299,
      message: expect.stringContaining('NOT NULL constraint failed: TaskInfo.result'),
    });
    expect((await new HistoryDbProvider().getProHisList())?.map((m) => m.id)).toEqual(['KEPT0001']);
  });

  it('fails an insert that does not fit with the engine error, keeping what was stored', async () => {
    await new HistoryDbProvider().insert(job('KEPT0001', '2021-01-01 00:00:00.000'));
    const db = await storeFile();
    // Caps the file at its current size, as a full storage quota would.
    const [{ page_count: pages }] = (await db.rawQuery('PRAGMA page_count')) as [
      { page_count: number },
    ];
    // The cap belongs to the connection, not the file. It reaches the provider's insert because
    // storeFile shares that connection.
    await db.execute(`PRAGMA max_page_count = ${pages}`);

    // An address of 50,000 characters needs further pages, which the cap refuses, so SQLite
    // reports 13, SQLITE_FULL.
    const big = job('BIG00001', '2021-01-02 00:00:00.000', { uploadUrl: 'u'.repeat(50_000) });
    await expect(new HistoryDbProvider().insert(big)).rejects.toMatchObject({
      name: 'SQLite3Error',
      resultCode: 13,
    });
    // Reading needs no new page, so the list still works under the cap and shows the earlier job
    // alone.
    expect((await new HistoryDbProvider().getProHisList())?.map((m) => m.id)).toEqual(['KEPT0001']);
  });
});
