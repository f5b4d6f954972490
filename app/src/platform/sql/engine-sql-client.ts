import type { OpenDatabaseOptions, SqlClient, SqlDatabase } from './sql-client';
import type { SqlRow, SqlValue } from './sql-values';
import type { EngineResult, ResultKind, SqlEngine } from './sql-engine';
import { StatementLog } from './statement-log';

/**
 * The SQL client over an engine: keeps one connection per path, applies the schema version on
 * open, and logs every statement that a caller runs.
 */
export class EngineSqlClient implements SqlClient {
  /** Every statement a caller ran on any of this client's connections. */
  readonly statementLog = new StatementLog();
  /**
   * Opening connections by path. The promise (not the connection) is kept so that two opens of
   * the same file that overlap still share one connection.
   */
  private readonly connections = new Map<string, Promise<SqlDatabase>>();

  constructor(
    /** The engine the statements run on, in this thread or in a worker. */
    private readonly engine: SqlEngine,
  ) {}

  getDatabasesPath(): Promise<string> {
    return this.engine.databasesPath();
  }

  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase> {
    let connection = this.connections.get(path);
    if (!connection) {
      connection = this.connect(path, options);
      // A failed open is not kept: the next open tries the file again instead of repeating the
      // old failure forever.
      connection.catch(() => this.connections.delete(path));
      this.connections.set(path, connection);
    }
    return connection;
  }

  private async connect(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase> {
    const handle = await this.engine.open(path);
    const db = new EngineDatabase(path, handle, this.engine, this.statementLog);
    try {
      await db.applyVersion(options);
    } catch (error) {
      // A file the engine rejects often opens and fails only on its first read; let go of it, so
      // that it can be replaced and opened again.
      await this.engine.close(handle).catch(() => undefined);
      throw error;
    }
    return db;
  }
}

/** One open file. */
class EngineDatabase implements SqlDatabase {
  constructor(
    /** The path the connection was opened with. */
    readonly path: string,
    /** The engine's handle of this connection. */
    private readonly handle: number,
    /** The engine that holds the connection. */
    private readonly engine: SqlEngine,
    /** The client's log, shared by all its connections. */
    private readonly log: StatementLog,
  ) {}

  /**
   * Brings the file to the expected schema version: a file without a version (new) gets
   * `onCreate` and then the version, in one transaction so that a failed creation leaves the file
   * as it was. A file with another version just takes the new one: the app has only ever had
   * version 1, so there is no upgrade step to run. These bookkeeping statements are not logged:
   * they are the client's, not the app's.
   */
  async applyVersion({ version, onCreate }: OpenDatabaseOptions): Promise<void> {
    const rows = (await this.internal('PRAGMA user_version', 'rows')) as SqlRow[];
    const current = Number(rows[0]?.['user_version'] ?? 0);
    if (current === version) return;
    await this.internal('BEGIN IMMEDIATE', 'none');
    try {
      if (current === 0 && onCreate) await onCreate(this, version);
      // The version is an integer we own, never outside input; PRAGMA takes no bound argument.
      await this.internal(`PRAGMA user_version = ${Math.trunc(version)}`, 'none');
      await this.internal('COMMIT', 'none');
    } catch (error) {
      await this.internal('ROLLBACK', 'none').catch(() => undefined);
      throw error;
    }
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.run(sql, args, 'none');
  }

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.run(sql, args, 'rows')) as SqlRow[];
  }

  async rawInsert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.run(sql, args, 'rowId')) as number;
  }

  async rawUpdate(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.run(sql, args, 'changes')) as number;
  }

  async rawDelete(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.run(sql, args, 'changes')) as number;
  }

  delete(table: string, where?: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    const sql = `DELETE FROM ${quoteIdentifier(table)}` + (where ? ` WHERE ${where}` : '');
    return this.rawDelete(sql, whereArgs);
  }

  private run(sql: string, args: readonly SqlValue[], result: ResultKind): Promise<EngineResult> {
    // Logged when handed to the engine: the engine runs one connection's statements in the order
    // it receives them, so this is also the order they ran in.
    this.log.record({ path: this.path, sql, args: [...args] });
    return this.engine.run({ handle: this.handle, sql, args: [...args], result });
  }

  private internal(sql: string, result: ResultKind): Promise<EngineResult> {
    return this.engine.run({ handle: this.handle, sql, args: [], result });
  }
}

/** A table name as an identifier: plain names stay as they are, anything else is quoted. */
function quoteIdentifier(name: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? name : `"${name.replaceAll('"', '""')}"`;
}
