import type { ReactNode } from 'react';
import type { BackButtonDispatcher } from '../platform/history';
import type { BuildContext } from './build-context';

/** A full-screen page on the stack. */
export interface PageRoute {
  /** Builds the screen; called once when the route is pushed, the element then stays mounted. */
  builder: (context: BuildContext) => ReactNode;
  /** Covered screens keep their state (they stay mounted, hidden). */
  readonly maintainState: true;
  readonly fullscreenDialog: false;
}

/** Arguments of a named push: a map from fixed string keys to values. */
export type RouteArguments = Record<string, unknown>;

export interface RouteSettings {
  name: string;
  arguments?: RouteArguments;
}

export type RouteFactory = (settings: RouteSettings) => PageRoute | null;

/** One screen on the stack. */
export interface StackEntry {
  /** Unique key for the view layer. */
  readonly key: number;
  readonly route: PageRoute;
  /** The context handed to the screen: catalogue and this navigator. */
  readonly context: BuildContext;
  /** Completes the push's promise. */
  readonly complete: (result: unknown) => void;
}

type Listener = () => void;

/**
 * The navigation stack. A push returns a promise of the popped screen's result; covered screens
 * stay on the stack (and mounted); the system back action pops the top screen; the whole stack
 * can be replaced by a fresh root.
 */
export class Navigator {
  private entries: readonly StackEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly onGenerateRoute: RouteFactory,
    private readonly makeContext: (navigator: Navigator) => BuildContext,
    private readonly back: BackButtonDispatcher,
  ) {
    back.listen(() => this.systemBack());
  }

  /** The screens from the root (index 0) to the top. */
  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly StackEntry[] => this.entries;

  /** Puts `root` alone on the stack (start-up, or starting over from a finished job). */
  setRoot(root: PageRoute): void {
    const old = this.entries;
    this.back.popped(Math.max(old.length - 1, 0), 0);
    this.publish([this.entry(root, () => {})]);
    // Screens removed this way never return a result.
    for (const e of old) e.complete(undefined);
  }

  /**
   * Pushes the screen registered under `name`. A name the route factory does not know opens
   * nothing, and the promise completes at once without a result.
   */
  pushNamed<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> {
    const route = this.onGenerateRoute(args === undefined ? { name } : { name, arguments: args });
    if (!route) {
      console.log(`no route named ${JSON.stringify(name)}`);
      return Promise.resolve(undefined);
    }
    return this.push<T>(route);
  }

  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    return new Promise((resolve) => {
      const next = [...this.entries, this.entry(route, (r) => resolve(r as T | undefined))];
      this.publish(next);
      this.back.pushed(next.length - 1);
    });
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Closes the top screen with `result`; the root screen is never popped. */
  pop(result?: unknown): boolean {
    return this.popTop(result, false);
  }

  private systemBack(): void {
    this.popTop(undefined, true);
  }

  private popTop(result: unknown, fromSystem: boolean): boolean {
    if (!this.canPop()) return false;
    const top = this.entries[this.entries.length - 1]!;
    const next = this.entries.slice(0, -1);
    if (!fromSystem) this.back.popped(this.entries.length - 1, next.length - 1);
    this.publish(next);
    top.complete(result);
    return true;
  }

  private entry(route: PageRoute, complete: (r: unknown) => void): StackEntry {
    return { key: this.nextKey++, route, context: this.makeContext(this), complete };
  }

  private publish(next: readonly StackEntry[]): void {
    this.entries = next;
    for (const l of this.listeners) l();
  }
}
