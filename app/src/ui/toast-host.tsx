/*
 * Renders the app's children followed by a polite live region that lists the service's current
 * toasts.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import type { ToastService } from '../services/toast';
import './toast-host.css';

/** Wraps the app; toasts appear centred over everything and never take touches. */
export function ToastHost(props: { toasts: ToastService; children: ReactNode }) {
  // React compares snapshots by identity, so `current` must keep returning the same array until
  // the toasts change.
  const toasts = useSyncExternalStore(props.toasts.subscribe, props.toasts.current);
  return (
    <>
      {props.children}
      <div className="toast-host" dir="ltr" aria-live="polite">
        {toasts.map((t) => (
          <div key={t.id} role="status" className={'toast' + (t.leaving ? ' toast--leaving' : '')}>
            {t.message}
          </div>
        ))}
      </div>
    </>
  );
}
