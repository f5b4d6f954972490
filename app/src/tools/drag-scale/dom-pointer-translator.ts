import { GesturePointerEvent, type PointerEventKind } from './gesture-pointer-event';
import { Offset } from './offset';

/** The fields of a DOM pointer event that the gestures read. */
export interface DomPointerLike {
  pointerId: number;
  clientX: number;
  clientY: number;
  timeStamp: number;
}

/**
 * Turns DOM pointer events into gesture events with a fresh pointer ID for every down, and
 * drops events of pointers that did not go down here (a hovering mouse).
 */
export class DomPointerTranslator {
  private readonly ids = new Map<number, number>();
  private nextId = 1;

  translate(kind: PointerEventKind, e: DomPointerLike): GesturePointerEvent[] {
    const position = new Offset(e.clientX, e.clientY);
    const events: GesturePointerEvent[] = [];
    const current = this.ids.get(e.pointerId);
    if (kind === 'down') {
      // A down for a pointer still down here means its up was lost: end that one first.
      if (current !== undefined) {
        events.push(new GesturePointerEvent('cancel', current, position, e.timeStamp));
      }
      const id = this.nextId++;
      this.ids.set(e.pointerId, id);
      events.push(new GesturePointerEvent('down', id, position, e.timeStamp));
      return events;
    }
    if (current === undefined) return events;
    if (kind === 'up' || kind === 'cancel') this.ids.delete(e.pointerId);
    events.push(new GesturePointerEvent(kind, current, position, e.timeStamp));
    return events;
  }
}
