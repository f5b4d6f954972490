import type { Offset } from './offset';

/** The four pointer events the recognizers read. */
export type PointerEventKind = 'down' | 'move' | 'up' | 'cancel';

/**
 * One pointer event as the gesture machinery sees it. Pointer IDs are given out afresh for
 * every pointer-down (a mouse keeps the same DOM pointer ID from click to click, and an arena
 * keyed by a reused ID would mix two taps).
 */
export class GesturePointerEvent {
  constructor(
    readonly kind: PointerEventKind,
    /** Unique for one pointer from its down to its up or cancel. */
    readonly pointer: number,
    /** Position in viewport (screen) coordinates. */
    readonly position: Offset,
    /** Milliseconds, on the clock of the event source. */
    readonly timeStamp: number,
  ) {}

  toString(): string {
    const name = this.kind[0]!.toUpperCase() + this.kind.slice(1);
    return `Pointer${name}Event(pointer: ${this.pointer}, position: ${this.position.toString()})`;
  }
}
