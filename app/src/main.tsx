import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HomeApp } from './home-app';

/** Starts the app with a new `HomeApp` as its root; nothing runs before it. */
function main(): void {
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <StrictMode>
      <HomeApp />
    </StrictMode>,
  );
}

main();
