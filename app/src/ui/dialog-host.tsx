import { useSyncExternalStore } from 'react';
import type { DialogService, OpenAlert } from '../platform/dialog';
import './dialog-host.css';

const ICONS: Record<OpenAlert['type'], string> = {
  info: 'i',
  warning: '!',
  error: '×',
  success: '✓',
};

function AlertDialog(props: { alert: OpenAlert; dialogs: DialogService }) {
  const { alert, dialogs } = props;
  return (
    <div className="alert-barrier" onClick={() => dialogs.close(alert.id)}>
      <div
        className="alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`alert-title-${alert.id}`}
        onClick={(e) => e.stopPropagation()}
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
export function DialogHost(props: { dialogs: DialogService }) {
  const { dialogs } = props;
  const alerts = useSyncExternalStore(dialogs.subscribe, dialogs.current);
  return (
    <>
      {alerts.map((a) => (
        <AlertDialog key={a.id} alert={a} dialogs={dialogs} />
      ))}
    </>
  );
}
