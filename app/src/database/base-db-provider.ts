import type { SqlDatabase } from '../platform/sql/sql-client';
import type { SqlRow } from '../platform/sql/sql-values';
import { SqlManager } from './sql-manager';

/**
 * Base of the table providers: makes sure the provider's table exists and has the columns that
 * later versions of the app added, before any operation on it. Make a new provider for every
 * operation, so that every operation prepares the table afresh.
 */
export abstract class BaseDbProvider {
  /** Whether the last preparation found the table already there; false on a new provider. */
  tableExists = false;

  /** The provider's table. */
  protected abstract get tableName(): string;
  /** The statement that creates the table in its current layout. */
  protected abstract createTableString(): string;
  /** Counts catalogue rows of the table that mention "radio". */
  protected abstract checkAlterTableString(): string;
  /** Adds the column "radio". */
  protected abstract alterTableString(): string;
  /** Counts catalogue rows of the table that mention "uploadurl". */
  protected abstract checkUrlAlterTableString(): string;
  /** Adds the column "uploadurl". */
  protected abstract alterUploadUrlTableString(): string;
  /** Adds the column "downloadurl". */
  protected abstract alterDownloadUrlTableString(): string;
  /** Counts catalogue rows of the table that mention "type". */
  protected abstract checkTypeAlterTableString(): string;
  /** Adds the column "type". */
  protected abstract alterTypeTableString(): string;

  /** The shared connection, with the table prepared. */
  getDataBase(): Promise<SqlDatabase> {
    return this.open();
  }

  /** Prepares the table when needed and completes with the shared connection. */
  async open(): Promise<SqlDatabase> {
    if (!this.tableExists) {
      await this.prepare(this.tableName, this.createTableString());
    } else {
      await this.checkColumns(await SqlManager.getCurrentDatabase());
    }
    return SqlManager.getCurrentDatabase();
  }

  /** Creates the table from `createSql` when it is missing, otherwise runs the column checks. */
  async prepare(name: string, createSql: string): Promise<void> {
    this.tableExists = await SqlManager.isTableExits(name);
    const db = await SqlManager.getCurrentDatabase();
    if (!this.tableExists) {
      // A new table already has every column, so no check follows.
      try {
        await db.execute(createSql);
      } catch (err) {
        // Operations are not serialised: another one may have created the table between our
        // existence test and this statement. That table is as good as ours; anything else fails.
        if (!(await SqlManager.isTableExits(name))) throw err;
        this.tableExists = true;
      }
    } else {
      await this.checkColumns(db);
    }
  }

  /**
   * Brings a table written by an older layout up to date. Always all three checks, in this order.
   * The address columns came in together, so only "uploadurl" is looked for.
   */
  private async checkColumns(db: SqlDatabase): Promise<void> {
    if (firstIntValue(await db.rawQuery(this.checkAlterTableString())) === 0) {
      await db.execute(this.alterTableString());
    }
    if (firstIntValue(await db.rawQuery(this.checkUrlAlterTableString())) === 0) {
      await db.execute(this.alterUploadUrlTableString());
      await db.execute(this.alterDownloadUrlTableString());
    }
    if (firstIntValue(await db.rawQuery(this.checkTypeAlterTableString())) === 0) {
      await db.execute(this.alterTypeTableString());
    }
  }
}

/** The first column of the first row as an integer, or undefined when there is none. */
function firstIntValue(rows: readonly SqlRow[]): number | undefined {
  const first = rows[0];
  if (!first) return undefined;
  const value = Object.values(first)[0];
  if (value === null || value === undefined || value instanceof Uint8Array) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}
