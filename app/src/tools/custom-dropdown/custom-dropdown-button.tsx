import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { deviceLocale } from '../../platform/locale';
import { DropdownMenu } from './dropdown-menu';
import { useModalLayer } from '../../services/modal-layer';
import { DropdownRoute, type CustomDropdownMenuItem } from './dropdown-route';
import { menuLabels } from './menu-labels';
import { findChosenIndex, menuChosenIndex } from './menu-limits';
import './custom-dropdown-button.css';

export type { CustomDropdownMenuItem } from './dropdown-route';

export interface CustomDropdownButtonProps<T> {
  items: readonly CustomDropdownMenuItem<T>[];
  /** The current value; an item with this value is shown in the button. */
  value: T;
  /** Shown when no item has the current value. */
  hint?: ReactNode;
  /** Called with the chosen value, also when it is the current one. Without it the button is off. */
  onChanged?: (value: T) => void;
  /** Called when the menu opens. */
  onTap?: () => void;
  /** Height of the menu above the screen, for its shadow. */
  elevation?: number;
  /** Text style of the button and of the menu. */
  style?: CSSProperties;
  /** Drawn across the full width of the button, 8 above its bottom edge. */
  underline?: ReactNode;
  /** Colour of the arrow while the button is enabled. */
  iconEnabledColor?: string;
  /** Background of the button while it has keyboard focus. */
  focusColor?: string;
  /** Background of the menu (CSS colour). */
  dropdownColor?: string;
  /** Accessible name of the button (and of its list of choices). */
  label?: string;
}

const subscribeNothing = (): (() => void) => () => {};
const noPhase = (): null => null;

/**
 * A dropdown button whose menu opens below the button rather than over it, so the current choice
 * stays readable while choosing.
 */
export function CustomDropdownButton<T>(props: CustomDropdownButtonProps<T>) {
  const { items, value, hint, onChanged, label } = props;
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [route, setRoute] = useState<DropdownRoute<T> | null>(null);
  const chosenIndex = findChosenIndex(items, value);
  const enabled = items.length > 0 && onChanged !== undefined;
  const ids = useId();
  const phase = useSyncExternalStore(
    route?.subscribe ?? subscribeNothing,
    route?.getPhase ?? noPhase,
    noPhase,
  );
  const expanded = phase === 'open';
  // The system back closes the open menu without a choice, as a tap outside it does.
  useModalLayer(expanded, () => route?.pop());

  // The menu reports to whatever the button's settings are when it closes, not when it opened.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  // A menu whose button went away (its screen covered or closed) closes without a result.
  useEffect(() => {
    const button = buttonRef.current;
    if (!route || !button || typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver(() => {
      if (!button.isConnected || button.getClientRects().length === 0) route.pop();
    });
    watcher.observe(button);
    return () => watcher.disconnect();
  }, [route]);
  useEffect(() => () => route?.pop(), [route]);

  const open = (fromKeyboard: boolean): void => {
    const button = buttonRef.current;
    if (!enabled || !button || route?.isOpen) return;
    const r = button.getBoundingClientRect();
    const next = new DropdownRoute<T>({
      items,
      buttonRect: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
      direction: getComputedStyle(button).direction === 'rtl' ? 'rtl' : 'ltr',
      chosenIndex: menuChosenIndex(chosenIndex),
      elevation: props.elevation ?? 8,
      style: props.style,
      dropdownColor: props.dropdownColor,
      labels: menuLabels(deviceLocale()),
      listLabel: label,
      keyboard: fromKeyboard,
    });
    setRoute(next);
    void next.popped.then((result) => {
      if (!button.isConnected) return;
      button.focus({ preventScroll: true });
      if (result) latest.current.onChanged?.(result.result);
    });
    props.onTap?.();
  };

  const onDismissed = useCallback(() => setRoute(null), []);

  const onClick = (e: MouseEvent): void => {
    // A click without a pointer position comes from Enter or Space on the focused button.
    open(e.detail === 0);
  };
  const onKeyDown = (e: KeyboardEvent): void => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      open(true);
    }
  };

  const valueId = `${ids}-value`;
  const labelId = `${ids}-label`;
  const slots: { key: string; node: ReactNode; hint: boolean; shown: boolean }[] = [
    ...items.map((item, i) => ({
      key: `item-${i}`,
      node: item.child,
      hint: false,
      shown: i === chosenIndex,
    })),
    { key: 'hint', node: hint ?? null, hint: true, shown: chosenIndex === null },
  ];

  return (
    <div className="custom-dropdown">
      <button
        ref={buttonRef}
        type="button"
        className="custom-dropdown__button"
        aria-haspopup="listbox"
        aria-expanded={expanded}
        aria-labelledby={label === undefined ? valueId : `${labelId} ${valueId}`}
        disabled={!enabled}
        onClick={onClick}
        onKeyDown={onKeyDown}
        style={
          {
            ...props.style,
            '--dropdown-focus-color': props.focusColor,
          } as CSSProperties
        }
      >
        {label !== undefined && (
          <span id={labelId} hidden>
            {label}
          </span>
        )}
        {/* Every entry is laid out in the same cell, so the button is as wide as its widest. */}
        <span className="custom-dropdown__slots">
          {slots.map((slot) => (
            <span
              key={slot.key}
              id={slot.shown ? valueId : undefined}
              className={`custom-dropdown__slot${slot.hint ? ' custom-dropdown__slot--hint' : ''}`}
              aria-hidden={!slot.shown}
              data-shown={slot.shown}
            >
              {slot.node}
            </span>
          ))}
        </span>
        <svg
          className="custom-dropdown__arrow"
          width="24"
          height="24"
          viewBox="0 0 24 24"
          aria-hidden="true"
          style={enabled ? { color: props.iconEnabledColor } : undefined}
        >
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
      </button>
      {props.underline !== undefined && (
        <div className="custom-dropdown__underline">{props.underline}</div>
      )}
      {route && <DropdownMenu route={route} onDismissed={onDismissed} />}
    </div>
  );
}
