import { profile } from '../config';
import { TaskModel } from '../model/task-model';
import { exposeDebugHandle } from '../platform/debug-global';
import type { LoggedStatement } from '../platform/sql/statement-log';
import { HistoryDbProvider } from './history-db-provider';
import { SqlManager } from './sql-manager';

/** A task record as plain data, so that it crosses into a test driver unchanged. */
export type TaskFields = Partial<Omit<TaskModel, 'isCheck'>>;

/** The task store's operations, reachable from the page in the local build only. */
export interface HistoryDebugHandle {
  /** Stores a job; completes with its row id. */
  insert(fields: TaskFields): Promise<number>;
  /** Sets a job's status. */
  update(fields: TaskFields): Promise<void>;
  /** The stored job of a task ID; fails when there is none. */
  selectById(id: string): Promise<TaskFields>;
  /** The ten newest jobs, or undefined when none is stored. */
  getProHisList(): Promise<TaskFields[] | undefined>;
  /** The stored text form of a date-time. */
  dateText(epochMilliseconds: number): string;
  /** Starts recording statements (the newest `capacity` are kept); off until called. */
  recordStatements(capacity?: number): Promise<void>;
  /** The statements recorded so far, oldest first. */
  statements(): Promise<LoggedStatement[]>;
}

declare global {
  interface Window {
    /** Debug handles of the local build; absent in production. */
    corvelaDebug?: { history?: HistoryDebugHandle };
  }
}

/**
 * Puts the task store on `window.corvelaDebug.history` in the local build, so that browser
 * journeys can store and read jobs before any screen does. Does nothing in production.
 */
export function installDebugHandle(): void {
  if (profile !== 'local') return;
  const history: HistoryDebugHandle = {
    insert: (fields) => new HistoryDbProvider().insert(new TaskModel(fields)),
    update: (fields) => new HistoryDbProvider().update(new TaskModel(fields)),
    selectById: async (id) => ({ ...(await new HistoryDbProvider().selectById(id)) }),
    getProHisList: async () =>
      (await new HistoryDbProvider().getProHisList())?.map((model) => ({ ...model })),
    dateText: (epochMilliseconds) => TaskModel.dateText(new Date(epochMilliseconds)),
    recordStatements: async (capacity) => {
      (await SqlManager.getClient()).statementLog.enable(capacity);
    },
    statements: async () => [...(await SqlManager.getClient()).statementLog.entries],
  };
  exposeDebugHandle('history', history);
}
