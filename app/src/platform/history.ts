/**
 * The system back action. In the browser it is the history's back step: every screen pushed on
 * the navigation stack adds one history entry, and going back pops the top screen.
 */
export interface BackButtonDispatcher {
  /** A screen was pushed: add a history entry for the new depth. */
  pushed(depth: number): void;
  /** The app popped screens itself: take their history entries away without a back signal. */
  popped(fromDepth: number, toDepth: number): void;
  /** Calls `onBack` for every back action of the user; returns an unsubscribe. */
  listen(onBack: () => void): () => void;
}

interface DepthState {
  corvelaDepth: number;
}

function depthOf(state: unknown): number {
  const d = (state as DepthState | null)?.corvelaDepth;
  return typeof d === 'number' ? d : 0;
}

/** Browser history: entries carry the stack depth, so back and forward can be told apart. */
export function browserBackButton(win: Window = window): BackButtonDispatcher {
  let depth = 0;
  /** History steps the app started itself, whose popstate is not a user's back. */
  let ownSteps = 0;
  /**
   * Entries to add once the app's own steps have landed. `history.go` is asynchronous: an entry
   * pushed before its step lands would be the one the step then leaves, and a later back would
   * leave the app.
   */
  const waiting: number[] = [];
  const push = (d: number) => win.history.pushState({ corvelaDepth: d } satisfies DepthState, '');
  win.history.replaceState({ corvelaDepth: 0 } satisfies DepthState, '');
  return {
    pushed(d) {
      depth = d;
      if (ownSteps > 0) waiting.push(d);
      else push(d);
    },
    popped(from, to) {
      depth = to;
      // Entries still waiting to be added are taken back first; only the rest need a step.
      while (from > to && waiting.length > 0 && waiting[waiting.length - 1]! > to) {
        waiting.pop();
        from--;
      }
      if (from > to) {
        ownSteps++;
        win.history.go(to - from);
      }
    },
    listen(onBack) {
      const handler = (e: PopStateEvent) => {
        const target = depthOf(e.state);
        if (ownSteps > 0) {
          ownSteps--;
          if (ownSteps === 0) for (const d of waiting.splice(0)) push(d);
          return;
        }
        if (target < depth) {
          // One back step pops one screen; a jump of several (long-press on back) pops them all.
          const steps = depth - target;
          depth = target;
          for (let i = 0; i < steps; i++) onBack();
        } else if (target > depth) {
          // Forward to a screen that has been closed: there is nothing to show, so undo it.
          ownSteps++;
          win.history.go(depth - target);
        }
      };
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/** No back button at all (Node tools and tests drive the stack directly). */
export function memoryBackButton(): BackButtonDispatcher & { back(): void } {
  const listeners = new Set<() => void>();
  return {
    pushed() {},
    popped() {},
    listen(onBack) {
      listeners.add(onBack);
      return () => listeners.delete(onBack);
    },
    back() {
      for (const l of listeners) l();
    },
  };
}
