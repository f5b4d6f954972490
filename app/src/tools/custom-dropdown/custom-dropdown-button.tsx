import { useState, type CSSProperties, type ReactNode } from 'react';
import './custom-dropdown-button.css';

export interface CustomDropdownMenuItem<T> {
  value: T;
  child: ReactNode;
}

export interface CustomDropdownButtonProps<T> {
  items: CustomDropdownMenuItem<T>[];
  value: T;
  hint?: ReactNode;
  onChanged?: (value: T) => void;
  onTap?: () => void;
  /** Menu background (CSS colour). */
  dropdownColor?: string;
  iconEnabledColor?: string;
  style?: CSSProperties;
  /** Accessible name of the button. */
  label?: string;
}

/** A dropdown whose menu opens below the button rather than over it. */
export function CustomDropdownButton<T>(props: CustomDropdownButtonProps<T>) {
  const [open, setOpen] = useState(false);
  const chosen = props.items.findIndex((i) => i.value === props.value);
  const enabled = props.items.length > 0 && props.onChanged !== undefined;
  return (
    <div className="custom-dropdown" style={props.style}>
      <button
        type="button"
        className="custom-dropdown__button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={props.label}
        disabled={!enabled}
        onClick={() => {
          setOpen(true);
          props.onTap?.();
        }}
      >
        <span>{chosen >= 0 ? props.items[chosen]!.child : props.hint}</span>
        <span className="custom-dropdown__arrow" style={{ color: props.iconEnabledColor }}>
          ▾
        </span>
      </button>
      {open && (
        <>
          <div className="custom-dropdown__barrier" onClick={() => setOpen(false)} />
          <ul
            className="custom-dropdown__menu"
            role="listbox"
            style={{ background: props.dropdownColor }}
          >
            {props.items.map((item, i) => (
              <li
                key={i}
                role="option"
                aria-selected={i === chosen}
                className="custom-dropdown__item"
                onClick={() => {
                  setOpen(false);
                  props.onChanged?.(item.value);
                }}
              >
                {item.child}
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
