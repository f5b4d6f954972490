/** Every task ID has exactly this many characters. */
export const TASK_ID_LENGTH = 8;

/**
 * Whether an upload answer is a task ID, as the app judges it: exactly 8 characters and no path
 * separator (the ID becomes part of URLs and file names). The body is taken as received.
 */
export function isTaskIdAnswer(body: unknown): body is string {
  return (
    typeof body === 'string' &&
    [...body].length === TASK_ID_LENGTH &&
    !body.includes('/') &&
    !body.includes('\\')
  );
}

/** The shape of the IDs the local service hands out: eight ASCII letters and digits. */
export const SERVICE_TASK_ID = /^[A-Za-z0-9]{8}$/;

export function isServiceTaskId(value: unknown): value is string {
  return typeof value === 'string' && SERVICE_TASK_ID.test(value);
}
