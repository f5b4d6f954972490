type Listener = () => void;

/**
 * What every screen's state class shares: `setState(update)` applies a change and tells the view,
 * which subscribes with `useSyncExternalStore(state.subscribe, state.getRevision)`.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<Listener>();
  private revision = 0;

  /** Applies `update` and lets the view rebuild. */
  setState(update: () => void): void {
    update();
    this.revision++;
    for (const l of this.listeners) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every update; the view's snapshot. */
  getRevision = (): number => this.revision;
}
