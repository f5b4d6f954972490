import { joinPath, type SqlClient, type SqlDatabase } from '../platform/sql/sql-client';

/**
 * Holder of the app's one database connection. The connection is opened on first use and kept for
 * the life of the page; nothing closes it.
 */
export class SqlManager {
  /** The database file's name inside the client's default database directory. */
  static readonly databaseName = 'Corvela.db';
  /** Schema version the file is opened with. The table itself is made by the providers. */
  static readonly version = 1;

  /** The shared connection, once opened. */
  private static database: SqlDatabase | undefined;
  /** The SQL client the file is opened through; the browser client unless one was given. */
  private static client: SqlClient | undefined;

  /**
   * Makes `client` the one the database is opened through and forgets the held connection. The
   * app never needs this (it gets the browser client); Node tests and tools give theirs.
   */
  static useClient(client: SqlClient): void {
    SqlManager.client = client;
    SqlManager.database = undefined;
  }

  /** Opens the database file (creating it when missing) and keeps the connection. */
  static async init(): Promise<void> {
    const client = await SqlManager.getClient();
    const path = joinPath(await client.getDatabasesPath(), SqlManager.databaseName);
    console.log(path);
    // Not guarded against a second call while the first is opening: the client hands out the
    // same connection for the same path, so both calls end with it.
    SqlManager.database = await client.openDatabase(path, {
      version: SqlManager.version,
      onCreate: () => {},
    });
  }

  /** The shared connection, opened first when needed. */
  static async getCurrentDatabase(): Promise<SqlDatabase> {
    if (!SqlManager.database) await SqlManager.init();
    return SqlManager.database!;
  }

  /** Whether a table of that name exists in the database. */
  static async isTableExits(name: string): Promise<boolean> {
    const db = await SqlManager.getCurrentDatabase();
    // The name is bound rather than spliced into the text, so no caller can turn it into SQL.
    const rows = await db.rawQuery(
      "select * from Sqlite_master where type = 'table' and name = ?",
      [name],
    );
    return rows != null && rows.length > 0;
  }

  /** The client in use (the browser's unless a test chose one). */
  static async getClient(): Promise<SqlClient> {
    if (!SqlManager.client) {
      // Loaded on demand so that Node code, which always brings its own client, never touches
      // the browser's worker module.
      const { createBrowserSqlClient } = await import('../platform/sql/browser-sql-client');
      SqlManager.client ??= createBrowserSqlClient();
    }
    return SqlManager.client;
  }
}
