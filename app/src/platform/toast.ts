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

let toasts: readonly Toast[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly Toast[]): void {
  toasts = next;
  for (const l of listeners) l();
}

/** Shows `message` for `durationMs` (3 s and 5 s are the lengths the screens ask for). */
export function showToast(message: string, opts: { durationMs?: number } = {}): void {
  const id = nextId++;
  const durationMs = opts.durationMs ?? DEFAULT_TOAST_MS;
  console.log(`toast: ${message}`);
  publish([...toasts, { id, message, durationMs, leaving: false }]);
  setTimeout(() => {
    publish(toasts.map((t) => (t.id === id ? { ...t, leaving: true } : t)));
    setTimeout(() => publish(toasts.filter((t) => t.id !== id)), TOAST_ANIMATION_MS);
  }, durationMs);
}

export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentToasts(): readonly Toast[] {
  return toasts;
}
