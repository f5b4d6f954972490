import { GestureBinding } from '../src/tools/drag-scale/gesture-binding';
import {
  GesturePointerEvent,
  type PointerEventKind,
} from '../src/tools/drag-scale/gesture-pointer-event';
import { Offset } from '../src/tools/drag-scale/offset';
import {
  RawGestureDetectorState,
  type GestureRecognizerFactory,
} from '../src/tools/drag-scale/raw-gesture-detector-state';
import { ManualTimers } from './manual-timers';

/**
 * A detector driven by synthetic pointers on a controllable clock. Work that the arena defers
 * (the decision for a lone remaining member) runs after each event, as the browser runs
 * microtasks after each event handler.
 */
export class GestureTester {
  readonly timers = new ManualTimers();
  readonly detector: RawGestureDetectorState;
  private readonly deferred: (() => void)[] = [];
  private nextPointer = 1;
  /** Milliseconds waited so far: the time stamp of the events. */
  private elapsed = 0;

  constructor(factories: readonly GestureRecognizerFactory[]) {
    const binding = new GestureBinding({ defer: (cb) => this.deferred.push(cb) });
    this.detector = new RawGestureDetectorState({ binding, timers: this.timers });
    this.detector.syncGestures(factories);
  }

  /** Puts a new finger down at (x, y). */
  down(x: number, y: number): Pointer {
    const pointer = new Pointer(this, this.nextPointer++, new Offset(x, y));
    this.dispatch('down', pointer.id, pointer.position);
    return pointer;
  }

  /** A tap at (x, y): down and up without moving. */
  tap(x: number, y: number): void {
    this.down(x, y).up();
  }

  /** Waits `ms` on the test clock. */
  wait(ms: number): void {
    this.elapsed += ms;
    this.timers.advance(ms);
  }

  dispatch(kind: PointerEventKind, pointer: number, position: Offset): void {
    const event = new GesturePointerEvent(kind, pointer, position, this.elapsed);
    this.detector.handlePointerEvent(event);
    while (this.deferred.length > 0) this.deferred.shift()!();
  }
}

/** One finger of a `GestureTester`. */
export class Pointer {
  constructor(
    private readonly tester: GestureTester,
    readonly id: number,
    public position: Offset,
  ) {}

  /** Moves to (x, y) in one event. */
  moveTo(x: number, y: number): this {
    this.position = new Offset(x, y);
    this.tester.dispatch('move', this.id, this.position);
    return this;
  }

  /** Moves by (dx, dy) in `steps` equal events, as a finger's stream of moves would. */
  moveBy(dx: number, dy: number, steps = 1): this {
    const from = this.position;
    for (let i = 1; i <= steps; i++) {
      this.moveTo(from.dx + (dx * i) / steps, from.dy + (dy * i) / steps);
    }
    return this;
  }

  up(): void {
    this.tester.dispatch('up', this.id, this.position);
  }

  cancel(): void {
    this.tester.dispatch('cancel', this.id, this.position);
  }
}

/** Moves several fingers together, one event per finger per step (as touch streams arrive). */
export function moveTogether(moves: readonly [Pointer, number, number][], steps = 10): void {
  const starts = moves.map(([p]) => p.position);
  for (let i = 1; i <= steps; i++) {
    moves.forEach(([p, dx, dy], k) => {
      const from = starts[k]!;
      p.moveTo(from.dx + (dx * i) / steps, from.dy + (dy * i) / steps);
    });
  }
}
