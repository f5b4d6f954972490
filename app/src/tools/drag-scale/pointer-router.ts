import type { GesturePointerEvent } from './gesture-pointer-event';

/** Receives the events of one pointer. */
export type PointerRoute = (event: GesturePointerEvent) => void;

/**
 * Delivers each pointer's events to the handlers that asked for that pointer, in the order they
 * asked. A handler removed while an event is being delivered does not receive it.
 */
export class PointerRouter {
  private readonly routes = new Map<number, Set<PointerRoute>>();

  addRoute(pointer: number, route: PointerRoute): void {
    let set = this.routes.get(pointer);
    if (!set) {
      set = new Set();
      this.routes.set(pointer, set);
    }
    set.add(route);
  }

  removeRoute(pointer: number, route: PointerRoute): void {
    const set = this.routes.get(pointer);
    if (!set) return;
    set.delete(route);
    if (set.size === 0) this.routes.delete(pointer);
  }

  /** Whether any handler listens to `pointer`. */
  hasRoutes(pointer: number): boolean {
    return this.routes.has(pointer);
  }

  route(event: GesturePointerEvent): void {
    const set = this.routes.get(event.pointer);
    if (!set) return;
    for (const route of [...set]) {
      if (set.has(route)) route(event);
    }
  }
}
