import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import * as Comlink from 'comlink';
import type { EngineResult, EngineStatement } from './sql-engine';
import { outcomeOf, type WorkerOutcome } from './sql-worker-protocol';
import { WasmConnections } from './wasm-connections';

/**
 * The dedicated worker that owns the SQLite engine in the browser. The "opfs-sahpool" VFS keeps
 * the files in the origin private file system through synchronous access handles, which exist
 * only in workers; it needs no cross-origin isolation headers, unlike the plain "opfs" VFS.
 */

/** Where the app's databases live inside the pool's own name space. */
const DATABASES_PATH = '/databases';

/**
 * Held by this worker for as long as it lives. On a reload the old page's lock on the app can be
 * released a moment before its worker has let go of the access handles; waiting here until the
 * old worker is gone keeps the new pool from failing on handles that are still taken.
 */
const FILES_LOCK = 'corvela-database-files';

/** The engine with the pool installed, started by the first call. */
let ready: Promise<WasmConnections> | undefined;

function connections(): Promise<WasmConnections> {
  // A failed start stays failed: every later call fails with the same error until the page is
  // reloaded, rather than trying the pool again behind the app's back.
  ready ??= start();
  return ready;
}

async function start(): Promise<WasmConnections> {
  await new Promise<void>((acquired) => {
    void navigator.locks.request(FILES_LOCK, () => {
      acquired();
      return new Promise<never>(() => {});
    });
  });
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  return new WasmConnections(sqlite3, (path) => new pool.OpfsSAHPoolDb(path));
}

/** The calls the page makes; see `SqlEngine`. */
const api = {
  databasesPath(): string {
    return DATABASES_PATH;
  },
  open(path: string): Promise<WorkerOutcome<number>> {
    return outcomeOf(async () => (await connections()).open(path));
  },
  close(handle: number): Promise<WorkerOutcome<void>> {
    return outcomeOf(async () => (await connections()).close(handle));
  },
  run(statement: EngineStatement): Promise<WorkerOutcome<EngineResult>> {
    return outcomeOf(async () => (await connections()).run(statement));
  },
};

export type SqlWorkerApi = typeof api;

Comlink.expose(api);
