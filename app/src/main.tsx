import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createApp, HomeApp } from './home-app';
import { installDebugHandle } from './database/debug-handle';
import { AlreadyOpenScreen } from './platform/already-open-screen';
import { holdAppLock } from './platform/app-lock';

/**
 * Starts the app with a new `HomeApp` as its root once this tab owns the database; nothing else
 * runs before it.
 */
function main(): void {
  const root = createRoot(document.getElementById('root')!);
  // Only the tab that owns the database starts the app; another tab says why, and starts once
  // the owner is closed.
  void holdAppLock(() => root.render(<AlreadyOpenScreen />)).then(() => {
    installDebugHandle();
    root.render(
      <StrictMode>
        <HomeApp app={createApp()} />
      </StrictMode>,
    );
  });
}

main();
