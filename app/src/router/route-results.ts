/**
 * What the failure screen returns when the user chooses to process the job on this device
 * instead: the screen that opened it runs the job there.
 */
export const PROCESS_ON_PHONE_RESULT = { process_on_phone: true } as const;

/** Whether a closed screen's result is the choice to process on this device. */
export function choseProcessOnPhone(result: unknown): boolean {
  return (
    typeof result === 'object' &&
    result !== null &&
    (result as Record<string, unknown>).process_on_phone === true
  );
}
