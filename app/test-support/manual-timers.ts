import type { Timers } from '../src/platform/timers';

interface Pending {
  at: number;
  every: number | null;
  callback: () => void;
  cancelled: boolean;
}

/**
 * Timers whose time moves only when a test says so: `advance(ms)` runs, in time order, every
 * callback that falls due, periodic ones as often as their period fits.
 */
export class ManualTimers implements Timers {
  private now = 0;
  private readonly pending: Pending[] = [];

  periodic(ms: number, callback: () => void) {
    return this.add(ms, ms, callback);
  }

  once(ms: number, callback: () => void) {
    return this.add(ms, null, callback);
  }

  /** Timers still waiting to fire. */
  get active(): number {
    return this.pending.filter((p) => !p.cancelled).length;
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = this.pending
        .filter((p) => !p.cancelled && p.at <= end)
        .sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.now = next.at;
      if (next.every === null) next.cancelled = true;
      else next.at += next.every;
      next.callback();
    }
    this.now = end;
  }

  private add(ms: number, every: number | null, callback: () => void) {
    const entry: Pending = { at: this.now + ms, every, callback, cancelled: false };
    this.pending.push(entry);
    return () => {
      entry.cancelled = true;
    };
  }
}
