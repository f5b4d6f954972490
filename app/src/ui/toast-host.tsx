import { useSyncExternalStore, type ReactNode } from 'react';
import { currentToasts, subscribeToasts } from '../platform/toast';
import './toast-host.css';

/** Wraps the app; toasts appear centred over everything and never take touches. */
export function ToastHost(props: { children: ReactNode }) {
  const toasts = useSyncExternalStore(subscribeToasts, currentToasts);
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
