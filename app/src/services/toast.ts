/**
 * The toast host's model: short messages that any code can show without a screen at hand.
 * Several toasts may be visible at once; a new one never dismisses another.
 */
export interface Toast {
  id: number;
  message: string;
  /** Milliseconds the toast stays up. */
  durationMs: number;
  /** Set during the hide animation. */
  leaving: boolean;
}

/** Display time when the caller gives none. */
export const DEFAULT_TOAST_MS = 2000;
/** Show and hide animation. */
export const TOAST_ANIMATION_MS = 250;

type Listener = () => void;

/** Shows toasts; the app makes one and hands it to its screens and to the host that draws it. */
export class ToastService {
  private toasts: readonly Toast[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  /** Shows `message` for `durationMs` (3 s and 5 s are the lengths the screens ask for). */
  show = (message: string, opts: { durationMs?: number } = {}): void => {
    const id = this.nextId++;
    const durationMs = opts.durationMs ?? DEFAULT_TOAST_MS;
    console.log(`toast: ${message}`);
    this.publish([...this.toasts, { id, message, durationMs, leaving: false }]);
    setTimeout(() => {
      this.publish(this.toasts.map((t) => (t.id === id ? { ...t, leaving: true } : t)));
      setTimeout(() => this.publish(this.toasts.filter((t) => t.id !== id)), TOAST_ANIMATION_MS);
    }, durationMs);
  };

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The toasts on screen, oldest first. */
  current = (): readonly Toast[] => this.toasts;

  private publish(next: readonly Toast[]): void {
    this.toasts = next;
    for (const l of this.listeners) l();
  }
}
