/** Stops a timer; calling it again does nothing. */
export type CancelTimer = () => void;

/** The platform's timers: a periodic one and a one-shot one. */
export interface Timers {
  /** Calls `callback` every `ms` milliseconds until cancelled. */
  periodic(ms: number, callback: () => void): CancelTimer;
  /** Calls `callback` once after `ms` milliseconds unless cancelled first. */
  once(ms: number, callback: () => void): CancelTimer;
}

/** The event loop's own timers. */
export const systemTimers: Timers = {
  periodic(ms, callback) {
    const id = setInterval(callback, ms);
    return () => clearInterval(id);
  },
  once(ms, callback) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
};

/** A pause of `ms` milliseconds on the given timers. */
export function pause(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.once(ms, resolve));
}
