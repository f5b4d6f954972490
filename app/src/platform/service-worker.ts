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

/** The service worker's request to keep the files of processing on this phone (see sw.ts). */
const KEEP_ON_PHONE = 'corvela-keep-on-phone';

/**
 * Once the app has started and the page is idle, asks the service worker to fetch and keep the
 * model files and the wasm runtime of processing on this phone, so that it works offline later.
 * They are never part of the start-up: a first start on a slow network must not wait for them.
 */
export function keepOnPhoneFilesWhenIdle(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined') return;
  if (!('serviceWorker' in navigator)) return;
  // A user who asked the browser to save data gets them only when a job first needs them.
  const connection = (navigator as { connection?: { saveData?: boolean } }).connection;
  if (connection?.saveData) return;
  const ask = () =>
    void navigator.serviceWorker.ready
      .then((registration) => registration.active?.postMessage({ type: KEEP_ON_PHONE }))
      .catch((err: unknown) => console.log('keeping the on-phone files failed', err));
  const whenIdle = () => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(ask, { timeout: 10_000 });
    else setTimeout(ask, 2000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
