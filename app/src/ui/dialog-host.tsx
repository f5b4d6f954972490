/*
 * Draws the dialog service's open alerts as modal boxes and reports back how each was dismissed.
 * DialogHost subscribes to the service and renders one AlertDialog per alert; whether an alert is
 * open is not stored here. Dismissing one calls `dialogs.close` with its id, and the box unmounts
 * once the service's list drops it.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { DialogService, OpenAlert } from '../services/dialog';
import { useModalLayer, type ModalLayers } from '../services/modal-layer';
import './dialog-host.css';

const ICONS: Record<OpenAlert['type'], string> = {
  info: 'i',
  warning: '!',
  error: '×',
  success: '✓',
};

/**
 * Only the alert's own buttons pass themselves to `close`; the other ways out pass just the id.
 * Button texts double as React keys, so they must differ within one alert.
 */
function AlertDialog(props: { alert: OpenAlert; dialogs: DialogService; layers?: ModalLayers }) {
  const { alert, dialogs } = props;
  // The system back closes an alert as a tap outside it does.
  useModalLayer(true, () => dialogs.close(alert.id), props.layers);
  // Keyboard and screen-reader users land in the alert, and back where they were after it.
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Must be read before the focus call below, which changes the active element.
    const before = document.activeElement;
    const first = (selector: string) => box.current?.querySelector<HTMLElement>(selector);
    // An alert without buttons falls back to its close button.
    (first('.alert__button') ?? first('.alert__close'))?.focus();
    return () => {
      // The earlier element may have left the page while the alert was open.
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div className="alert-barrier" onClick={() => dialogs.close(alert.id)}>
      <div
        ref={box}
        className="alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`alert-title-${alert.id}`}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return;
          e.preventDefault();
          dialogs.close(alert.id);
        }}
      >
        <button
          type="button"
          className="alert__close"
          aria-label="Close"
          onClick={() => dialogs.close(alert.id)}
        >
          ×
        </button>
        <div className={`alert__icon alert__icon--${alert.type}`} aria-hidden="true">
          {ICONS[alert.type]}
        </div>
        <h2 id={`alert-title-${alert.id}`} className="alert__title">
          {alert.title}
        </h2>
        <p className="alert__desc">{alert.desc}</p>
        <div className="alert__buttons">
          {alert.buttons.map((b) => (
            <button
              key={b.text}
              type="button"
              className="alert__button"
              onClick={() => dialogs.close(alert.id, b)}
            >
              {b.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Shows the open alert dialogs above all screens. */
export function DialogHost(props: { dialogs: DialogService; layers?: ModalLayers }) {
  const { dialogs, layers } = props;
  // `current` must return the same array until the alerts change, or React keeps re-rendering.
  // Both methods are passed detached, so they can't rely on a `this` from the call.
  const alerts = useSyncExternalStore(dialogs.subscribe, dialogs.current);
  return (
    <>
      {alerts.map((a) => (
        <AlertDialog key={a.id} alert={a} dialogs={dialogs} layers={layers} />
      ))}
    </>
  );
}
