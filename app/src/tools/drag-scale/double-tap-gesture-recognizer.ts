import type { CancelTimer, Timers } from '../../platform/timers';
import type { GestureArenaEntry } from './gesture-arena';
import type { GestureBinding } from './gesture-binding';
import type { GesturePointerEvent } from './gesture-pointer-event';
import type { Offset } from './offset';
import type { GestureRecognizer } from './one-sequence-gesture-recognizer';

/** Greatest distance (px) of the second tap's down from the first tap's down. */
export const DOUBLE_TAP_SLOP = 100;
/** Time allowed from the first tap's up to the second tap's down. */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** Movement (px) after which a pointer no longer counts as a tap. */
export const TAP_SLOP = 18;

/** What a double tap reports. */
export class DoubleDetails {
  constructor(
    /** The pointer-up event of the second tap. */
    readonly pointerEvent: GesturePointerEvent,
  ) {}

  toString(): string {
    return `DoubleDetails(pointerEvent: ${this.pointerEvent.toString()})`;
  }
}

/** One pointer that may become a tap. */
class TapTracker {
  /** Whether its events are being routed to the recognizer. */
  routed = false;

  constructor(
    readonly pointer: number,
    readonly arenaEntry: GestureArenaEntry,
    readonly downPosition: Offset,
  ) {}
}

/**
 * Recognises two taps close together in place and time. The first tap holds its pointer's arena
 * so that its up does not hand the pointer to someone else while a second tap may still come.
 * There is no minimum time between the taps and no check of the button.
 */
export class DoubleTapGestureRecognizer implements GestureRecognizer {
  onDoubleTap?: (details: DoubleDetails) => void;

  private secondTapTimer: CancelTimer | null = null;
  /** The completed first tap, while a second may follow. */
  private pendingTap: TapTracker | null = null;
  private readonly watched = new Map<number, TapTracker>();
  private readonly route = (event: GesturePointerEvent) => this.handleEvent(event);

  constructor(
    private readonly binding: GestureBinding,
    private readonly timers: Timers,
  ) {}

  addPointer(event: GesturePointerEvent): void {
    if (
      this.pendingTap &&
      event.position.minus(this.pendingTap.downPosition).distance > DOUBLE_TAP_SLOP
    ) {
      return;
    }
    this.stopSecondTapTimer();
    const entry = this.binding.gestureArena.add(event.pointer, this);
    const tracker = new TapTracker(event.pointer, entry, event.position);
    this.watched.set(event.pointer, tracker);
    this.startRouting(tracker);
  }

  acceptGesture(_pointer: number): void {}

  rejectGesture(pointer: number): void {
    let tracker = this.watched.get(pointer);
    if (!tracker && this.pendingTap?.pointer === pointer) tracker = this.pendingTap;
    if (tracker) this.reject(tracker);
  }

  dispose(): void {
    this.reset();
  }

  private handleEvent(event: GesturePointerEvent): void {
    const tracker = this.watched.get(event.pointer);
    if (!tracker) return;
    if (event.kind === 'up') {
      if (this.pendingTap) this.registerSecondTap(tracker, event);
      else this.registerFirstTap(tracker);
    } else if (event.kind === 'move') {
      if (event.position.minus(tracker.downPosition).distance > TAP_SLOP) this.reject(tracker);
    } else if (event.kind === 'cancel') {
      this.reject(tracker);
    }
  }

  private registerFirstTap(tracker: TapTracker): void {
    this.secondTapTimer ??= this.timers.once(DOUBLE_TAP_TIMEOUT_MS, () => {
      this.secondTapTimer = null;
      this.reset();
    });
    this.binding.gestureArena.hold(tracker.pointer);
    this.stopRouting(tracker);
    this.watched.delete(tracker.pointer);
    for (const other of [...this.watched.values()]) this.reject(other);
    this.pendingTap = tracker;
  }

  private registerSecondTap(tracker: TapTracker, event: GesturePointerEvent): void {
    this.pendingTap!.arenaEntry.resolve('accepted');
    tracker.arenaEntry.resolve('accepted');
    this.stopRouting(tracker);
    this.watched.delete(tracker.pointer);
    this.onDoubleTap?.(new DoubleDetails(event));
    this.reset();
  }

  private reject(tracker: TapTracker): void {
    this.watched.delete(tracker.pointer);
    tracker.arenaEntry.resolve('rejected');
    this.stopRouting(tracker);
    if (this.pendingTap && (this.watched.size === 0 || tracker === this.pendingTap)) this.reset();
  }

  private reset(): void {
    this.stopSecondTapTimer();
    const firstTap = this.pendingTap;
    if (firstTap) {
      this.pendingTap = null;
      this.reject(firstTap);
      this.binding.gestureArena.release(firstTap.pointer);
    }
    for (const tracker of [...this.watched.values()]) this.reject(tracker);
  }

  private stopSecondTapTimer(): void {
    this.secondTapTimer?.();
    this.secondTapTimer = null;
  }

  private startRouting(tracker: TapTracker): void {
    if (tracker.routed) return;
    tracker.routed = true;
    this.binding.pointerRouter.addRoute(tracker.pointer, this.route);
  }

  private stopRouting(tracker: TapTracker): void {
    if (!tracker.routed) return;
    tracker.routed = false;
    this.binding.pointerRouter.removeRoute(tracker.pointer, this.route);
  }
}
