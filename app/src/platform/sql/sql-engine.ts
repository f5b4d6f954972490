import type { SqlRow, SqlValue } from './sql-values';

/** What a statement's caller wants back from the engine. */
export type ResultKind = 'none' | 'rows' | 'rowId' | 'changes';

/** One statement for the engine, with everything needed to run it on an open file. */
export interface EngineStatement {
  /** Connection handle from `SqlEngine.open`. */
  readonly handle: number;
  /** One statement's text. */
  readonly sql: string;
  /** Values for its placeholders, in order. */
  readonly args: readonly SqlValue[];
  /** What the caller wants back. */
  readonly result: ResultKind;
}

/** Rows for `rows`, a number for `rowId` and `changes`, null for `none`. */
export type EngineResult = SqlRow[] | number | null;

/**
 * The SQLite engine seen from the client: a few asynchronous calls that can equally be answered
 * in this thread (Node) or from a worker (browser). Failures are the engine's own errors.
 */
export interface SqlEngine {
  /** The directory the engine keeps the app's databases in. */
  databasesPath(): Promise<string>;
  /** Opens (creating when missing) the file and completes with a handle for `run`. */
  open(path: string): Promise<number>;
  /** Closes a connection; its handle is no longer valid. */
  close(handle: number): Promise<void>;
  /** Runs one statement with its bound arguments. */
  run(statement: EngineStatement): Promise<EngineResult>;
}
