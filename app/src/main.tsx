import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createApp, HomeApp } from './home-app';
import { installDebugHandle } from './database/debug-handle';
import { holdAppLock } from './platform/app-lock';
import { clearTemporaryDirectory } from './platform/directories';
import { keepOnPhoneFilesWhenIdle, registerServiceWorker } from './platform/service-worker';
import { deviceLocale } from './platform/locale';
import { AlreadyOpenScreen } from './ui/already-open-screen';

/**
 * Starts the app with a new `HomeApp` as its root once this tab owns the database; nothing else
 * runs before it.
 */
function main(): void {
  // Before the lock: a second tab that waits for the first still keeps the app installable.
  registerServiceWorker();
  const root = createRoot(document.getElementById('root')!);
  // Only the tab that owns the database starts the app; another tab says why, and starts once
  // the owner is closed.
  void holdAppLock(() => root.render(<AlreadyOpenScreen locale={deviceLocale()} />)).then(
    async () => {
      // Only the tab that owns the app may clear its working files.
      await clearTemporaryDirectory().catch((err: unknown) =>
        console.log('clearing the temporary directory failed', err),
      );
      installDebugHandle();
      root.render(
        <StrictMode>
          <HomeApp app={createApp()} />
        </StrictMode>,
      );
      keepOnPhoneFilesWhenIdle();
    },
  );
}

main();
