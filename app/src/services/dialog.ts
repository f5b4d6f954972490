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

/** The open alerts; the app makes one and hands it to its screens and to the dialog host. */
export class DialogService {
  private open: readonly OpenAlert[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private readonly closers = new Map<number, () => void>();

  /** Shows an alert; the promise settles when it is closed, whichever way. */
  showAlert = (options: AlertOptions): Promise<void> => {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.closers.set(id, resolve);
      this.publish([...this.open, { ...options, id }]);
    });
  };

  close = (id: number, button?: AlertButton): void => {
    if (!this.open.some((a) => a.id === id)) return;
    this.publish(this.open.filter((a) => a.id !== id));
    this.closers.get(id)?.();
    this.closers.delete(id);
    button?.onPressed?.();
  };

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The open alerts, oldest first. */
  current = (): readonly OpenAlert[] => this.open;

  private publish(next: readonly OpenAlert[]): void {
    this.open = next;
    for (const l of this.listeners) l();
  }
}
