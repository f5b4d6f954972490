/**
 * Bytes moved by one transfer over time, for rate limits: the total, and what moved within a
 * recent window. Samples are taken by `sample` (a shared timer calls it), so the cost per chunk
 * is one addition, and the history kept is bounded by the longest window asked about.
 */
export class ProgressMeter {
  bytes = 0;
  readonly started: number;
  /** [time, bytes so far] at each sample, oldest first. */
  private readonly samples: [number, number][] = [];

  constructor(
    private readonly now: () => number,
    /** The longest window `recent` will be asked about. */
    private readonly keepMs: number,
  ) {
    this.started = now();
    this.samples.push([this.started, 0]);
  }

  add(bytes: number): void {
    this.bytes += bytes;
  }

  sample(): void {
    const t = this.now();
    this.samples.push([t, this.bytes]);
    // Keep one sample at or before the longest window, so that window can still be measured.
    while (this.samples.length > 2 && this.samples[1]![0] <= t - this.keepMs) this.samples.shift();
  }

  get ageMs(): number {
    return this.now() - this.started;
  }

  /** Bytes that arrived within the last `windowMs` (since the start, if that is more recent). */
  recent(windowMs: number): number {
    const from = this.now() - windowMs;
    let base = 0;
    for (const [t, bytes] of this.samples) {
      if (t > from) break;
      base = bytes;
    }
    return this.bytes - base;
  }

  /**
   * Whether the transfer moved less than `bytesPerSecond` over the last `windowMs` (or over its
   * whole life, if shorter than that).
   */
  below(bytesPerSecond: number, windowMs: number): boolean {
    const span = Math.min(windowMs, this.ageMs);
    return this.recent(windowMs) < (bytesPerSecond * span) / 1000;
  }
}
