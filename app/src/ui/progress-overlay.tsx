import type { ReactNode } from 'react';
import './progress-overlay.css';

/** While `inAsyncCall`, covers its child with grey and a spinner; taps reach nothing beneath. */
export function ModalProgressOverlay(props: { inAsyncCall: boolean; children: ReactNode }) {
  return (
    <div className="progress-overlay-scope">
      {props.children}
      {props.inAsyncCall && (
        <div className="progress-overlay" role="progressbar" aria-label="Loading">
          <svg className="progress-overlay__spinner" viewBox="0 0 48 48" aria-hidden="true">
            <circle cx="24" cy="24" r="20" fill="none" strokeWidth="4" />
          </svg>
        </div>
      )}
    </div>
  );
}
