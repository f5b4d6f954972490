/**
 * Row-parallel work on shared memory: the same pure functions run in every thread, each on its
 * own band of rows, meeting at a barrier between the passes that read their neighbours' rows.
 * With one part nothing is shared or waited for, so a caller without SharedArrayBuffer (a page
 * that is not cross-origin isolated) runs the same code on ordinary buffers.
 */

/** The barrier's state: arrivals, generation, and a flag raised when any part has failed. */
const ARRIVED = 0;
const GENERATION = 1;
const ABORTED = 2;
export const BARRIER_INTS = 3;

/** How long a waiting part sleeps before it looks again whether the work was abandoned. */
const POLL_MS = 500;

export class Barrier {
  private readonly state: Int32Array;

  constructor(
    buffer: ArrayBufferLike,
    private readonly parts: number,
  ) {
    this.state = new Int32Array(buffer, 0, BARRIER_INTS);
  }

  /** Returns once every part has arrived; throws if the work was abandoned meanwhile. */
  wait(): void {
    if (this.parts <= 1) return;
    const s = this.state;
    const generation = Atomics.load(s, GENERATION);
    if (Atomics.add(s, ARRIVED, 1) === this.parts - 1) {
      Atomics.store(s, ARRIVED, 0);
      Atomics.add(s, GENERATION, 1);
      Atomics.notify(s, GENERATION);
    } else {
      while (Atomics.load(s, GENERATION) === generation) {
        this.check();
        Atomics.wait(s, GENERATION, generation, POLL_MS);
      }
    }
    this.check();
  }

  /** Tells every waiting part to give up (a part failed or its thread was lost). */
  abort(): void {
    Atomics.store(this.state, ABORTED, 1);
    Atomics.notify(this.state, GENERATION);
  }

  private check(): void {
    if (Atomics.load(this.state, ABORTED)) throw new Error('parallel work abandoned');
  }
}

/** Rows [start, end) of `rows` that part `part` of `parts` works on. */
export function band(rows: number, part: number, parts: number): [number, number] {
  return [Math.floor((rows * part) / parts), Math.floor((rows * (part + 1)) / parts)];
}
