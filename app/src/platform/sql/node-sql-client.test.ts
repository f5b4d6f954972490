/*
 * Runs NodeSqlClient against the real SQLite wasm engine and checks connection sharing, version
 * handling, argument binding, result counts, the statement log and engine failures. Each test gets
 * its own engine from openFresh, so the tests can reuse one file name without seeing each other's
 * tables. Database bytes move between files and engines through exportFile, which reads them out
 * of an open connection, and the client's writeFile, which must run before the path is opened.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqlClient } from './node-sql-client';
import { joinPath } from './sql-client';

/**
 * Returns the path without opening it, so a test can first put a file there or switch the log on.
 */
async function openFresh(name = 'client.db') {
  const client = await NodeSqlClient.create();
  const path = joinPath(await client.getDatabasesPath(), name);
  return { client, path };
}

describe('NodeSqlClient', () => {
  it('hands out one connection per path, also to overlapping opens', async () => {
    const { client, path } = await openFresh();
    // Both opens start before either completes, so the second arrives while the first is still
    // pending. Sharing only finished connections would create two objects here.
    const [a, b] = await Promise.all([
      client.openDatabase(path, { version: 1 }),
      client.openDatabase(path, { version: 1 }),
    ]);
    expect(b).toBe(a);
    expect(await client.openDatabase(path, { version: 1 })).toBe(a);
    const other = await client.openDatabase(`${path}.other`, { version: 1 });
    expect(other).not.toBe(a);
  });

  it('calls onCreate once, for a new file, and keeps the version in the file', async () => {
    const { client, path } = await openFresh();
    const calls: number[] = [];
    const db = await client.openDatabase(path, {
      version: 1,
      onCreate: async (created, version) => {
        calls.push(version);
        await created.execute('create table t (a text)');
      },
    });
    expect(calls).toEqual([1]);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // A second client on the same bytes sees an existing file: no second onCreate.
    const bytes = await exportFile(db);
    // The copy needs another client: on the first one this path is already open, and opening it
    // again would return the existing connection without looking at the file.
    const { client: second, path: secondPath } = await openFresh();
    second.writeFile(secondPath, bytes);
    // The -1 is a marker. If onCreate ran for the existing file, calls would become [1, -1] and
    // the next check would fail.
    await second.openDatabase(secondPath, { version: 1, onCreate: () => void calls.push(-1) });
    expect(calls).toEqual([1]);
  });

  it('binds arguments and reports row ids and changed-row counts', async () => {
    const { client, path } = await openFresh();
    const db = await client.openDatabase(path, { version: 1 });
    await db.execute('create table t (id text primary key, v text)');
    // Quotes, a comment sequence and LIKE wildcards would change the statement if they were pasted
    // into its text; as bound values they must come back unchanged.
    const awkward = [`it's`, `"; drop table t; --`, '%_\\', '', 'ünïcødé 🎞'];
    const rowIds: number[] = [];
    for (const id of awkward)
      rowIds.push(await db.rawInsert('insert into t values (?, ?)', [id, null]));
    // A text primary key leaves SQLite's own integer row id in place, and that counts up from 1 in
    // a new table.
    expect(rowIds).toEqual([1, 2, 3, 4, 5]);
    for (const id of awkward) {
      expect(await db.rawQuery('select * from t where id = ?', [id])).toEqual([{ id, v: null }]);
    }
    // Binding does not switch off wildcards: a bound % is still a LIKE pattern, so it matches all
    // five rows.
    expect(await db.rawUpdate('update t set v = ? where id like ?', ['x', '%'])).toBe(5);
    // An update that matches nothing must report 0, not the 5 left over from the statement before.
    expect(await db.rawUpdate('update t set v = ? where id = ?', ['x', 'none'])).toBe(0);
    expect(await db.delete('t', 'id = ?', [`it's`])).toBe(1);
    expect(await db.rawDelete('delete from t where id = ?', ['none'])).toBe(0);
    // Five rows were inserted and one was deleted above, so a delete without a condition removes
    // the other four.
    expect(await db.delete('t')).toBe(4);
    // Rows are plain objects, so they can be compared, spread and cloned like any other.
    await db.rawInsert('insert into t values (?, ?)', ['a', 'b']);
    const [row] = await db.rawQuery('select * from t');
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
  });

  it('records nothing until asked to, then only the newest statements', async () => {
    const { client, path } = await openFresh();
    const db = await client.openDatabase(path, { version: 1 });
    await db.execute('create table t (a text)');
    await db.rawInsert('insert into t values (?)', ['secret']);
    expect(client.statementLog.enabled).toBe(false);
    expect(client.statementLog.entries).toEqual([]);

    client.statementLog.enable(3);
    // With a capacity of 3, the fourth and fifth inserts push out '0' and '1', leaving '2', '3'
    // and '4'.
    for (let i = 0; i < 5; i++) await db.rawInsert('insert into t values (?)', [String(i)]);
    expect(client.statementLog.entries.map((e) => e.args)).toEqual([['2'], ['3'], ['4']]);
    client.statementLog.disable();
    await db.rawQuery('select * from t');
    expect(client.statementLog.entries).toEqual([]);
  });

  it('logs the statements callers run, with their arguments, in order', async () => {
    const { client, path } = await openFresh();
    // Recording starts before the open, so the exact list below also shows that opening adds no
    // entries of its own.
    client.statementLog.enable();
    const db = await client.openDatabase(path, { version: 1 });
    const seen: string[] = [];
    const unsubscribe = client.statementLog.subscribe((s) => seen.push(s.sql));
    await db.execute('create table t (a text)');
    await db.rawInsert('insert into t values (?)', ['1']);
    // Unsubscribing ends only the listener's calls while the log keeps recording, hence three
    // entries but two seen.
    unsubscribe();
    await db.rawQuery('select * from t');
    expect(client.statementLog.entries).toEqual([
      { path, sql: 'create table t (a text)', args: [] },
      { path, sql: 'insert into t values (?)', args: ['1'] },
      { path, sql: 'select * from t', args: [] },
    ]);
    expect(seen).toEqual(['create table t (a text)', 'insert into t values (?)']);
  });

  it.each([
    {
      file: 'a file that is not a database',
      code: 'SQLITE_NOTADB',
      resultCode: 26,
      bytes: async () => new Uint8Array(4096).fill(7),
    },
    {
      file: 'a database cut short after its first page',
      code: 'SQLITE_CORRUPT',
      resultCode: 11,
      bytes: async (client: NodeSqlClient, path: string) => {
        const good = await client.openDatabase(`${path}.good`, { version: 1 });
        await good.execute('create table t (a text)');
        for (let i = 0; i < 50; i++)
          await good.execute('insert into t values (?)', ['x'.repeat(500)]);
        // The 50 rows hold 25,000 characters, so keeping 4,196 bytes preserves the file header but
        // loses most of the content it describes.
        return (await exportFile(good)).slice(0, 4096 + 100);
      },
    },
  ])('fails the open of $file with the engine error', async ({ code, resultCode, bytes }) => {
    const { client, path } = await openFresh();
    client.writeFile(path, await bytes(client, path));
    // Turns the rejection into a value to inspect. An open that wrongly succeeds yields undefined,
    // which fails the match below.
    const failure = await client.openDatabase(path, { version: 1 }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ name: 'SQLite3Error', resultCode });
    expect(String((failure as Error).message)).toContain(code);
    // The failure is not kept: once the file is usable (here: emptied), the next open succeeds.
    client.writeFile(path, new Uint8Array(0));
    await expect(client.openDatabase(path, { version: 1 })).resolves.toMatchObject({ path });
  });

  it('fails a write beyond the size limit with the engine error and keeps what was committed', async () => {
    const { client, path } = await openFresh();
    const db = await client.openDatabase(path, { version: 1 });
    await db.execute('create table t (a text)');
    await db.rawInsert('insert into t values (?)', ['kept']);
    // The schema and the table take one page each, so a limit of 3 leaves one spare, too little
    // for 20,000 characters. The small row goes in first so that it is already committed.
    await db.execute('PRAGMA max_page_count = 3');
    const failure = await db.rawInsert('insert into t values (?)', ['y'.repeat(20_000)]).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ name: 'SQLite3Error', resultCode: 13 });
    expect(await db.rawQuery('select a from t')).toEqual([{ a: 'kept' }]);
  });
});

/** The bytes of an open database, through the engine's serialisation. */
async function exportFile(db: { rawQuery(sql: string): Promise<unknown[]> }): Promise<Uint8Array> {
  // The engine's sqlite_dbpage table hands out the file page by page.
  const rows = (await db.rawQuery('select data from sqlite_dbpage order by pgno')) as {
    data: Uint8Array;
  }[];
  // The total is needed first because a Uint8Array cannot grow. Pages are then copied end to end,
  // which gives a valid file only because the query orders them by page number.
  const size = rows.reduce((n, r) => n + r.data.length, 0);
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const { data } of rows) {
    bytes.set(data, offset);
    offset += data.length;
  }
  return bytes;
}
