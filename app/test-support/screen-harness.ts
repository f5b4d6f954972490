import { SqlManager } from '../src/database/sql-manager';
import type { S } from '../src/l10n/s';
import { createHttpClient } from '../src/platform/http';
import {
  getPreferences,
  MemoryPreferenceBackend,
  usePreferenceBackend,
  type PreferenceStore,
} from '../src/platform/preferences';
import { NodeSqlClient } from '../src/platform/sql/node-sql-client';
import { ToastService } from '../src/services/toast';
import type { BuildContext } from '../src/router/build-context';
import type { RouteSettings } from '../src/router/build-context';
import { ProcessingClient } from '../src/service-client/processing-client';
import { testContext } from './context';

/** A toast as it was shown. */
export interface ShownToast {
  message: string;
  durationMs: number;
}

/** What a screen state test drives besides the state: its context and what it did. */
export interface ScreenHarness {
  context: BuildContext;
  /** Screens pushed from this context, in order, with their arguments. */
  pushes: RouteSettings[];
  /** Toasts shown, in order. */
  toasts: ShownToast[];
  preferences: PreferenceStore;
  /** A processing-service client over real HTTP. */
  client: ProcessingClient;
  /** Closes every screen pushed so far, as the user's back would. */
  popAll(): void;
}

/**
 * A fresh world for one screen: an empty SQLite store (the real engine), an empty preference
 * store, a build context whose pushes and toasts are recorded. Pushed screens stay on the stack
 * until the test pops them, so a screen that waits for one to close can be followed.
 */
export async function screenHarness(opts: { s?: S } = {}): Promise<ScreenHarness> {
  usePreferenceBackend(new MemoryPreferenceBackend());
  SqlManager.useClient(await NodeSqlClient.create());
  const toast = new ToastService();
  const pushes: RouteSettings[] = [];
  const context = testContext({
    ...(opts.s ? { s: opts.s } : {}),
    toast,
    routes: (settings) => {
      pushes.push(settings);
      return { builder: () => null as never, maintainState: true, fullscreenDialog: false };
    },
  });
  // The screen under test sits at the bottom; what it opens goes on top and can be closed.
  context.navigator.setRoot({
    builder: () => null as never,
    maintainState: true,
    fullscreenDialog: false,
  });
  const toasts: ShownToast[] = [];
  const seen = new Set<number>();
  toast.subscribe(() => {
    for (const t of toast.current()) {
      if (seen.has(t.id)) continue;
      seen.add(t.id);
      toasts.push({ message: t.message, durationMs: t.durationMs });
    }
  });
  return {
    context,
    pushes,
    toasts,
    preferences: await getPreferences(),
    client: new ProcessingClient({
      httpClient: createHttpClient,
      settingsUrl: 'http://127.0.0.1:9/unused',
      probeUrl: 'http://127.0.0.1:9/unused',
    }),
    popAll: () => {
      while (context.navigator.pop());
    },
  };
}
