/** What the SQL worker answers: a value, or the engine's failure in a form that survives cloning. */
export type WorkerOutcome<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly error: EngineErrorInfo };

/** The parts of an engine error that cross the worker boundary. */
export interface EngineErrorInfo {
  /** The error's name, e.g. "SQLite3Error" or a DOMException name. */
  readonly name: string;
  /** The engine's message, which names the result code first. */
  readonly message: string;
  /** SQLite's result code, when the engine gave one. */
  readonly resultCode?: number;
}

/**
 * An engine failure raised in the SQL worker, rebuilt on this side with the engine's name,
 * message and result code. (A thrown error loses its result code when cloned, hence this.)
 */
export class SqlEngineError extends Error {
  /** SQLite's result code, e.g. 13 for a full disk; absent for failures outside SQLite. */
  readonly resultCode: number | undefined;

  constructor(info: EngineErrorInfo) {
    super(info.message);
    this.name = info.name;
    this.resultCode = info.resultCode;
  }
}

/** Runs `work` and wraps its value or its failure. */
export async function outcomeOf<T>(work: () => T | Promise<T>): Promise<WorkerOutcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    const e = error as { name?: unknown; message?: unknown; resultCode?: unknown };
    return {
      ok: false,
      error: {
        name: typeof e?.name === 'string' ? e.name : 'Error',
        message: typeof e?.message === 'string' ? e.message : String(error),
        ...(typeof e?.resultCode === 'number' ? { resultCode: e.resultCode } : {}),
      },
    };
  }
}

/** The value of an outcome, or its failure thrown again. */
export function valueOf<T>(outcome: WorkerOutcome<T>): T {
  if (outcome.ok) return outcome.value;
  throw new SqlEngineError(outcome.error);
}
