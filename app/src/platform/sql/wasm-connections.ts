import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './sql-values';
import type { EngineResult, EngineStatement } from './sql-engine';

/**
 * The open connections of one loaded SQLite wasm engine, addressed by small integer handles so
 * that a worker can hand them across a message channel. Statements run synchronously here; the
 * Node client and the browser worker both use it, so the two platforms run the same code on the
 * same engine.
 */
export class WasmConnections {
  /** Open connections by handle. */
  private readonly databases = new Map<number, Database>();
  /** The handle the next opened file gets. */
  private nextHandle = 1;

  /**
   * @param sqlite3 the loaded engine
   * @param openFile opens one file with the VFS this platform keeps its files on
   */
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly openFile: (path: string) => Database,
  ) {}

  open(path: string): number {
    const db = this.openFile(path);
    const handle = this.nextHandle++;
    this.databases.set(handle, db);
    return handle;
  }

  close(handle: number): void {
    this.databases.get(handle)?.close();
    this.databases.delete(handle);
  }

  run({ handle, sql, args, result }: EngineStatement): EngineResult {
    const db = this.databases.get(handle);
    if (!db) throw new Error(`No open database with handle ${handle}`);
    // An empty bind list is passed as "no binding": the engine rejects binding to a statement
    // without placeholders.
    const bind = args.length > 0 ? (args as SqlValue[]) : undefined;
    switch (result) {
      case 'rows': {
        const rows = db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' });
        // The engine's rows have no prototype; callers (and structured clone) want plain objects.
        return rows.map((row) => ({ ...row }) as SqlRow);
      }
      case 'rowId':
        db.exec({ sql, bind });
        // Like other SQL clients, an insert that stored nothing reports row id 0.
        return db.changes() === 0 ? 0 : Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db));
      case 'changes':
        db.exec({ sql, bind });
        return db.changes();
      case 'none':
        db.exec({ sql, bind });
        return null;
    }
  }
}
