import type { CaptureDate } from '../platform/capture-date';

/**
 * The screens' way to the capture dates kept per job. The store itself (and SQL text) is loaded
 * with the first use, so the start-up bundle holds only these two calls.
 */
const store = () => import('./capture-date-db-provider');

/** Keeps `date` for the job `taskId`. */
export async function keepCaptureDate(taskId: string, date: CaptureDate): Promise<void> {
  return new (await store()).CaptureDateDbProvider().insert(taskId, date);
}

/** The date kept for the job `taskId`, or null (a failing store only costs the date). */
export async function keptCaptureDateOf(taskId: string): Promise<CaptureDate | null> {
  return (await store()).keptCaptureDate(taskId);
}
