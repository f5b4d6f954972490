import type { GestureArenaEntry, GestureArenaMember, GestureDisposition } from './gesture-arena';
import type { GestureBinding } from './gesture-binding';
import type { GesturePointerEvent } from './gesture-pointer-event';

/** What a detector needs of every recognizer. */
export interface GestureRecognizer extends GestureArenaMember {
  /** A pointer-down on the detector's child: the recognizer may start tracking it. */
  addPointer(event: GesturePointerEvent): void;
  /** Stops tracking every pointer and leaves their arenas. */
  dispose(): void;
}

/**
 * A recognizer that tracks its pointers as one gesture: it routes each tracked pointer's events
 * to `handleEvent`, holds one arena entry per pointer, and settles them all at once.
 */
export abstract class OneSequenceGestureRecognizer implements GestureRecognizer {
  private readonly entries = new Map<number, GestureArenaEntry>();
  private readonly trackedPointers = new Set<number>();
  private readonly route = (event: GesturePointerEvent) => this.handleEvent(event);

  constructor(protected readonly binding: GestureBinding) {}

  abstract addPointer(event: GesturePointerEvent): void;
  abstract handleEvent(event: GesturePointerEvent): void;
  /** Called when the last tracked pointer has been let go. */
  abstract didStopTrackingLastPointer(pointer: number): void;

  acceptGesture(_pointer: number): void {}

  rejectGesture(pointer: number): void {
    this.stopTrackingPointer(pointer);
  }

  dispose(): void {
    this.resolve('rejected');
    for (const pointer of this.trackedPointers) {
      this.binding.pointerRouter.removeRoute(pointer, this.route);
    }
    this.trackedPointers.clear();
  }

  /** Settles every arena entry this recognizer still holds. */
  protected resolve(disposition: GestureDisposition): void {
    const entries = [...this.entries.values()];
    this.entries.clear();
    for (const entry of entries) entry.resolve(disposition);
  }

  protected startTrackingPointer(pointer: number): void {
    this.binding.pointerRouter.addRoute(pointer, this.route);
    this.trackedPointers.add(pointer);
    this.entries.set(pointer, this.binding.gestureArena.add(pointer, this));
  }

  protected stopTrackingPointer(pointer: number): void {
    if (!this.trackedPointers.delete(pointer)) return;
    this.binding.pointerRouter.removeRoute(pointer, this.route);
    if (this.trackedPointers.size === 0) this.didStopTrackingLastPointer(pointer);
  }

  protected stopTrackingIfPointerNoLongerDown(event: GesturePointerEvent): void {
    if (event.kind === 'up' || event.kind === 'cancel') this.stopTrackingPointer(event.pointer);
  }
}
