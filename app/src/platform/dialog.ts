/**
 * Alert dialogs, shown over every screen by the dialog host. A dialog closes by its own buttons,
 * its close button or a tap outside it; nothing under it stays blocked afterwards.
 */
export interface AlertButton {
  text: string;
  /** Runs after the dialog has closed. */
  onPressed?: () => void;
}

export interface AlertOptions {
  /** Which icon heads the dialog. */
  type: 'info' | 'warning' | 'error' | 'success';
  title: string;
  desc: string;
  buttons: AlertButton[];
}

export interface OpenAlert extends AlertOptions {
  id: number;
}

type Listener = () => void;

let open: readonly OpenAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();
const closers = new Map<number, () => void>();

function publish(next: readonly OpenAlert[]): void {
  open = next;
  for (const l of listeners) l();
}

/** Shows an alert; the promise settles when it is closed, whichever way. */
export function showAlert(options: AlertOptions): Promise<void> {
  const id = nextId++;
  return new Promise((resolve) => {
    closers.set(id, resolve);
    publish([...open, { ...options, id }]);
  });
}

export function closeAlert(id: number, button?: AlertButton): void {
  if (!open.some((a) => a.id === id)) return;
  publish(open.filter((a) => a.id !== id));
  closers.get(id)?.();
  closers.delete(id);
  button?.onPressed?.();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentAlerts(): readonly OpenAlert[] {
  return open;
}
