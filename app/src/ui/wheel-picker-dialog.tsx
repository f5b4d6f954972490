import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useModalLayer } from '../services/modal-layer';
import './wheel-picker-dialog.css';

/**
 * Height of one entry in CSS pixels. The stylesheet sizes entries in rem so that they grow with
 * the user's text size: the wheel measures them rather than assuming a height.
 */
function itemHeight(wheel: HTMLElement): number {
  return wheel.firstElementChild?.getBoundingClientRect().height || 1;
}

export interface WheelPickerDialogProps {
  title: string;
  entries: readonly string[];
  onConfirm: (index: number) => void;
  onCancel: () => void;
  confirmText?: string;
  cancelText?: string;
}

/**
 * A dialog with one wheel column, docked at the bottom of the screen: the entry in the middle of
 * the wheel is the selected one (the first at first). Scrolling snaps to entries; a tap on an
 * entry, or the arrow keys, select it. Confirm closes with the selection; Cancel, Escape or a tap
 * outside close with nothing chosen.
 */
export function WheelPickerDialog(props: WheelPickerDialogProps) {
  const [selected, setSelected] = useState(0);
  const wheel = useRef<HTMLDivElement>(null);
  const { entries } = props;
  useModalLayer(true, props.onCancel);

  useEffect(() => {
    wheel.current?.focus({ preventScroll: true });
  }, []);

  const select = (index: number) => {
    const i = Math.max(0, Math.min(entries.length - 1, index));
    setSelected(i);
    // Jumps rather than glides: a glide reports every entry it passes, and a confirm made
    // before it ends would take one of those instead of the entry chosen.
    const el = wheel.current;
    el?.scrollTo({ top: i * itemHeight(el), behavior: 'instant' });
  };

  const onScroll = () => {
    const el = wheel.current;
    if (!el) return;
    const i = Math.round(el.scrollTop / itemHeight(el));
    if (i !== selected && i >= 0 && i < entries.length) setSelected(i);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowDown') select(selected + 1);
    else if (e.key === 'ArrowUp') select(selected - 1);
    else if (e.key === 'Enter') props.onConfirm(selected);
    else if (e.key === 'Escape') props.onCancel();
    else return;
    e.preventDefault();
  };

  return (
    <div className="wheel-dialog__barrier" onClick={props.onCancel}>
      <div
        className="wheel-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        <div className="wheel-dialog__bar">
          <button type="button" className="wheel-dialog__cancel" onClick={props.onCancel}>
            {props.cancelText ?? 'Cancel'}
          </button>
          <h2 className="wheel-dialog__title">{props.title}</h2>
          <button
            type="button"
            className="wheel-dialog__confirm"
            onClick={() => props.onConfirm(selected)}
          >
            {props.confirmText ?? 'Confirm'}
          </button>
        </div>
        <div className="wheel-dialog__frame">
          <div className="wheel-dialog__lens" />
          <div
            ref={wheel}
            className="wheel-dialog__wheel"
            role="listbox"
            tabIndex={0}
            aria-label={props.title}
            aria-activedescendant={`wheel-entry-${selected}`}
            onScroll={onScroll}
          >
            {entries.map((entry, i) => (
              <div
                key={entry}
                id={`wheel-entry-${i}`}
                role="option"
                aria-selected={i === selected}
                className="wheel-dialog__entry"
                onClick={() => select(i)}
              >
                {entry}
              </div>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
