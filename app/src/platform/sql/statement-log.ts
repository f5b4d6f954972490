import type { SqlValue } from './sql-values';

/** One statement as a connection handed it to the engine. */
export interface LoggedStatement {
  /** Path of the database the statement ran on. */
  readonly path: string;
  /** The statement text, exactly as run. */
  readonly sql: string;
  /** The bound arguments, in order. */
  readonly args: readonly SqlValue[];
}

type Listener = (statement: LoggedStatement) => void;

/** Statements kept at most once recording is on; older ones are dropped first. */
export const DEFAULT_LOG_CAPACITY = 1000;

/**
 * The statements a client's connections ran, in order. The store's correctness depends on the
 * exact statements it issues (existence test, column checks, then the operation), so tests and
 * diagnostics read them here instead of guessing from the table's final state.
 *
 * Nothing is recorded until a test or the local debug handle calls `enable`: a user's browser
 * keeps no copy of its statements and their arguments. Once on, the log holds the newest
 * `capacity` statements.
 */
export class StatementLog {
  /** The newest statements, oldest first. */
  private readonly statements: LoggedStatement[] = [];
  /** How many statements are kept; 0 while recording is off. */
  private capacity = 0;
  /** Subscribers told of each new statement. */
  private readonly listeners = new Set<Listener>();

  /** The statements so far, oldest first. */
  get entries(): readonly LoggedStatement[] {
    return this.statements;
  }

  /** Only the statement texts, oldest first. */
  get texts(): string[] {
    return this.statements.map((s) => s.sql);
  }

  /** Whether statements are being recorded. */
  get enabled(): boolean {
    return this.capacity > 0;
  }

  /** Starts recording, keeping the newest `capacity` statements. */
  enable(capacity = DEFAULT_LOG_CAPACITY): this {
    if (!Number.isInteger(capacity) || capacity < 1) {
      throw new RangeError(`statement log capacity must be a positive integer, got ${capacity}`);
    }
    this.capacity = capacity;
    this.trim();
    return this;
  }

  /** Stops recording and forgets what was recorded. */
  disable(): void {
    this.capacity = 0;
    this.statements.length = 0;
  }

  record(statement: LoggedStatement): void {
    if (!this.enabled) return;
    this.statements.push(statement);
    this.trim();
    for (const listener of this.listeners) listener(statement);
  }

  private trim(): void {
    const excess = this.statements.length - this.capacity;
    if (excess > 0) this.statements.splice(0, excess);
  }

  /** Forgets what was logged, so a test can look at one operation alone. */
  clear(): void {
    this.statements.length = 0;
  }

  /** Calls `listener` for every statement from now on; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
