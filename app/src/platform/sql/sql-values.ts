/** A value that can be bound to a statement or read from a column. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name to value, as a plain object. */
export type SqlRow = Record<string, SqlValue>;
