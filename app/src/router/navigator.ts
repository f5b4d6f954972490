import type { BackButtonDispatcher } from '../platform/history';
import type { ModalLayer, ModalLayers } from '../services/modal-layer';
import type {
  BuildContext,
  PageRoute,
  RouteArguments,
  RouteSettings,
  ScreenNavigator,
  StackEntry,
} from './build-context';

export type RouteFactory = (settings: RouteSettings) => PageRoute | null;

type Listener = () => void;

/**
 * The navigation stack. A push returns a promise of the popped screen's result; covered screens
 * stay on the stack (and mounted); the system back action pops the top screen; the whole stack
 * can be replaced by a fresh root.
 */
export class Navigator implements ModalLayers, ScreenNavigator {
  private entries: readonly StackEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<Listener>();
  /** Open modal layers, oldest first: what each does when the system back closes it. */
  private modals: (() => void)[] = [];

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

  /** History depth: one step per screen above the root and per open modal layer. */
  private get depth(): number {
    return Math.max(this.entries.length - 1, 0) + this.modals.length;
  }

  /**
   * Opens a modal layer over the screens. The next system back calls `dismiss` (which closes the
   * layer) instead of popping the screen under it; a layer that closes otherwise calls `close`.
   */
  openModal(dismiss: () => void): ModalLayer {
    let open = true;
    const entry = (): void => {
      if (!open) return;
      open = false;
      dismiss();
    };
    this.modals = [...this.modals, entry];
    this.back.pushed(this.depth);
    return {
      close: () => {
        if (!open) return;
        open = false;
        const before = this.depth;
        this.modals = this.modals.filter((m) => m !== entry);
        this.back.popped(before, this.depth);
      },
    };
  }

  /** Puts `root` alone on the stack (start-up, or starting over from a finished job). */
  setRoot(root: PageRoute): void {
    const old = this.entries;
    this.back.popped(this.depth, 0);
    // Layers over the old screens go with them.
    const layers = this.modals;
    this.modals = [];
    for (const dismiss of layers) dismiss();
    this.publish([this.entry(root, () => {})]);
    // Screens removed this way never return a result.
    for (const e of old) e.complete(undefined);
  }

  /**
   * Puts the screen registered under `name` alone on the stack. Screens start over this way by
   * name, so that none of them needs the route table (which imports every screen).
   */
  setRootNamed(name: string): void {
    const route = this.onGenerateRoute({ name });
    if (!route) throw new Error(`no route named ${JSON.stringify(name)} to start from`);
    this.setRoot(route);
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
      this.back.pushed(this.depth);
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
    const layer = this.modals[this.modals.length - 1];
    if (layer) {
      this.modals = this.modals.slice(0, -1);
      layer();
      return;
    }
    this.popTop(undefined, true);
  }

  private popTop(result: unknown, fromSystem: boolean): boolean {
    if (!this.canPop()) return false;
    const top = this.entries[this.entries.length - 1]!;
    const next = this.entries.slice(0, -1);
    const before = this.depth;
    this.entries = next;
    if (!fromSystem) this.back.popped(before, this.depth);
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
