import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineSqlClient } from './engine-sql-client';
import type { SqlEngine } from './sql-engine';
import { WasmConnections } from './wasm-connections';

/**
 * The engine's own in-memory file system has only a few directories (no way to make more from
 * here); "/tmp" is one of them. Files there live as long as the client's engine.
 */
const NODE_DATABASES_PATH = '/tmp';

/**
 * The SQL client for Node (tests and tools): the same SQLite wasm engine as the browser, on the
 * engine's in-memory file system. Every client loads its own engine, so two clients never see each
 * other's files; that is what lets each test start from an empty disk.
 */
export class NodeSqlClient extends EngineSqlClient {
  private constructor(
    engine: SqlEngine,
    /** The loaded engine, kept for `writeFile`. */
    private readonly sqlite3: Sqlite3Static,
  ) {
    super(engine);
  }

  static async create(): Promise<NodeSqlClient> {
    const sqlite3 = await sqlite3InitModule();
    const connections = new WasmConnections(sqlite3, (path) => new sqlite3.oo1.DB(path, 'c'));
    const engine: SqlEngine = {
      databasesPath: async () => NODE_DATABASES_PATH,
      open: async (path) => connections.open(path),
      close: async (handle) => connections.close(handle),
      run: async (statement) => connections.run(statement),
    };
    return new NodeSqlClient(engine, sqlite3);
  }

  /**
   * Puts a file with the given bytes on the engine's file system, replacing any file there, for
   * example a database written elsewhere or a damaged one.
   */
  writeFile(path: string, bytes: Uint8Array): void {
    this.sqlite3.capi.sqlite3_js_posix_create_file(path, bytes);
  }
}
