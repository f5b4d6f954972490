import type { SqlRow, SqlValue } from './sql-values';
import type { StatementLog } from './statement-log';

/** How a database is opened. */
export interface OpenDatabaseOptions {
  /** Schema version the caller expects; stored in the file's user version. */
  readonly version: number;
  /**
   * Called once, inside the opening transaction, when the file had no schema version yet (a new
   * file). The version is written only after it returns.
   */
  readonly onCreate?: (db: SqlDatabase, version: number) => Promise<void> | void;
}

/** One open database connection. Every statement takes its values as bound arguments. */
export interface SqlDatabase {
  /** The path the connection was opened with. */
  readonly path: string;
  /** Runs a statement that returns nothing the caller needs. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs a query and completes with its rows. */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs an insert and completes with the row id of the last inserted row. */
  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs an update and completes with the number of changed rows. */
  rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs a delete and completes with the number of deleted rows. */
  rawDelete(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /**
   * Deletes the rows of `table` that match `where` (a condition with `?` placeholders, bound from
   * `whereArgs`), or every row without a condition. Completes with the number of deleted rows.
   */
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
}

/** The embedded SQL database client of the platform. */
export interface SqlClient {
  /** Every statement that a connection of this client ran, in the order the engine ran them. */
  readonly statementLog: StatementLog;
  /** The directory where the app's databases live. */
  getDatabasesPath(): Promise<string>;
  /**
   * Opens (creating when missing) the database file at `path`. Opening a path that is already
   * open completes with the same connection, so callers may open without coordinating.
   */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase>;
}

/** Joins a directory and a file name with exactly one separator. */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
