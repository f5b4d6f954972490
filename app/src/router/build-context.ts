import type { ReactNode } from 'react';
import type { S } from '../l10n/s';
import type { DialogService } from '../services/dialog';
import type { ToastService } from '../services/toast';

/**
 * What a screen's build and callbacks know about their place in the app: the catalogue loaded for
 * the current locale, the navigation stack the screen sits on, and the app's toast and dialog
 * hosts.
 */
export interface BuildContext {
  /** The catalogue that the localisation scope loaded; read it with `S.of(context)`. */
  readonly s: S;
  readonly navigator: ScreenNavigator;
  readonly toast: ToastService;
  readonly dialogs: DialogService;
}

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

/**
 * What a screen may do with the navigation stack it sits on (the stack itself is `Navigator`,
 * which the app's root makes; screens see only this, so they and the stack do not depend on
 * each other).
 */
export interface ScreenNavigator {
  /** The screens from the root (index 0) to the top. */
  readonly stack: readonly StackEntry[];
  /** Puts `root` alone on the stack (start-up, or starting over from a finished job). */
  setRoot(root: PageRoute): void;
  /** Puts the screen registered under `name` alone on the stack. */
  setRootNamed(name: string): void;
  /** Pushes the screen registered under `name`; completes with the result it pops with. */
  pushNamed<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined>;
  push<T = unknown>(route: PageRoute): Promise<T | undefined>;
  canPop(): boolean;
  /** Closes the top screen with `result`; the root screen is never popped. */
  pop(result?: unknown): boolean;
}
