import type { SqlValue } from './sql-client';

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

/**
 * The statements a client's connections ran, in order. The store's correctness depends on the
 * exact statements it issues (existence test, column checks, then the operation), so tests and
 * diagnostics read them here instead of guessing from the table's final state.
 */
export class StatementLog {
  /** Every statement so far, oldest first. */
  private readonly statements: LoggedStatement[] = [];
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

  record(statement: LoggedStatement): void {
    this.statements.push(statement);
    for (const listener of this.listeners) listener(statement);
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
