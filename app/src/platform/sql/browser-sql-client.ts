import * as Comlink from 'comlink';
import { EngineSqlClient } from './engine-sql-client';
import type { SqlEngine } from './sql-engine';
import type { SqlWorkerApi } from './sql-worker';
import { valueOf } from './sql-worker-protocol';

/**
 * The SQL client of the browser: the SQLite wasm engine in a dedicated worker, with its files in
 * the origin private file system, so the database survives reloads and browser restarts. Only
 * one tab may use it at a time (see app-lock.ts).
 */
export function createBrowserSqlClient(): EngineSqlClient {
  const worker = new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' });
  const remote = Comlink.wrap<SqlWorkerApi>(worker);
  const engine: SqlEngine = {
    databasesPath: () => remote.databasesPath(),
    open: async (path) => valueOf(await remote.open(path)),
    close: async (handle) => valueOf(await remote.close(handle)),
    run: async (statement) => valueOf(await remote.run(statement)),
  };
  return new EngineSqlClient(engine);
}
