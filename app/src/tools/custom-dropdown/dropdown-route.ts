import type { CSSProperties, ReactNode } from 'react';
import type { MenuLabels } from './menu-labels';
import type { Rect, TextDirection } from './menu-limits';

/** One entry of the menu: the value it stands for and the view shown for it. */
export interface CustomDropdownMenuItem<T> {
  value: T;
  child: ReactNode;
}

/** What a menu closed by choosing an entry gives back; a dismissed menu gives nothing. */
export interface DropdownRouteResult<T> {
  result: T;
}

export type DropdownRoutePhase = 'open' | 'closing';

export interface DropdownRouteOptions<T> {
  items: readonly CustomDropdownMenuItem<T>[];
  /** The button's rectangle in viewport coordinates, before widening. */
  buttonRect: Rect;
  direction: TextDirection;
  /** The entry the menu opens on (the first one when the button's value matches none). */
  chosenIndex: number;
  elevation: number;
  style: CSSProperties | undefined;
  dropdownColor: string | undefined;
  labels: MenuLabels;
  /** Name of the list of choices, the same as the button's. */
  listLabel: string | undefined;
  /** Opened from the keyboard: entries taking focus are scrolled into view. */
  keyboard: boolean;
}

type Listener = () => void;

/**
 * The open menu of a dropdown button: a modal layer above the screen, closed by choosing an entry
 * (with its value as the result), by the barrier around it, by Escape, or by its owner. It is
 * pushed once and popped once; `popped` settles at the pop, before the closing transition ends.
 */
export class DropdownRoute<T> {
  readonly options: DropdownRouteOptions<T>;
  readonly popped: Promise<DropdownRouteResult<T> | undefined>;
  private phase: DropdownRoutePhase = 'open';
  private resolve!: (result: DropdownRouteResult<T> | undefined) => void;
  private readonly listeners = new Set<Listener>();

  constructor(options: DropdownRouteOptions<T>) {
    this.options = options;
    this.popped = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getPhase = (): DropdownRoutePhase => this.phase;

  get isOpen(): boolean {
    return this.phase === 'open';
  }

  /** Closes the menu; only the first pop counts. */
  pop(result?: DropdownRouteResult<T>): void {
    if (this.phase !== 'open') return;
    this.phase = 'closing';
    this.resolve(result);
    for (const l of this.listeners) l();
  }
}
