import { GestureArenaManager } from './gesture-arena';
import type { GesturePointerEvent } from './gesture-pointer-event';
import { PointerRouter } from './pointer-router';

/**
 * The gesture machinery of one detector: the pointer router and the arena, fed one pointer event
 * at a time in the order that keeps recognizers fair: on a pointer-down the detector first lets
 * its recognizers join, then the event is routed to them, then the arena closes; on a pointer-up
 * or cancel the event is routed and then the arena is swept.
 */
export class GestureBinding {
  readonly pointerRouter = new PointerRouter();
  readonly gestureArena: GestureArenaManager;

  constructor(options: { defer?: (callback: () => void) => void } = {}) {
    this.gestureArena = new GestureArenaManager(options.defer);
  }

  /** @param hitTest given the pointer-down events; adds the pointer to the recognizers. */
  handlePointerEvent(
    event: GesturePointerEvent,
    hitTest: (down: GesturePointerEvent) => void = () => {},
  ): void {
    if (event.kind === 'down') hitTest(event);
    this.pointerRouter.route(event);
    if (event.kind === 'down') this.gestureArena.close(event.pointer);
    else if (event.kind === 'up' || event.kind === 'cancel') this.gestureArena.sweep(event.pointer);
  }
}
