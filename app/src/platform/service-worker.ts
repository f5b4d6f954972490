/**
 * Registers the service worker that keeps the app's files for starts without a network. Only
 * built apps have one: the development server serves sources that change with every edit.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined') return;
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .catch((err: unknown) =>
      console.log('service worker not registered', err instanceof Error ? err.message : err),
    );
}
