/*
 * Renders an open dropdown route in two passes: entries are first laid out hidden and measured,
 * then the menu is placed, scrolled and given focus. Clicks and keys end in a pop on the route,
 * which owns the phase; this component only follows it. When the phase turns to closing, the menu
 * stays mounted for its transition and then calls onDismissed, on which the owner drops the route.
 * Pointer positions never matter here: the anchor is the button rectangle saved in the route's
 * options.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { animateFrames, onViewportChange, prefersReducedMotion } from '../../platform/viewport';
import type { DropdownRoute } from './dropdown-route';
import { elevationShadow } from './elevation';
import {
  entryFadeInterval,
  getItemOffset,
  getMenuHorizontal,
  getMenuLimits,
  ITEM_HEIGHT,
  MENU_TRANSITION_MS,
  scrollToReveal,
  widenAnchor,
} from './menu-limits';
import './dropdown-menu.css';

/** Where the menu sits inside the layout area, and where its list starts scrolled. */
interface MenuLayout {
  /**
   * Offsets are relative to the layout area, not to the viewport.
   */
  left: number;
  top: number;
  width: number;
  height: number;
  scrollOffset: number;
  /** Top of the band the background grows from. */
  bandTop: number;
}

/** Scrolling to a focused entry in keyboard use takes this long. */
const FOCUS_SCROLL_MS = 100;

/**
 * Cubic easing whose halves meet at 0.5: a quarter of the time covers 0.0625 of the way, three
 * quarters 0.9375.
 */
function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/**
 * Scrolls `list` just far enough to show `entry` whole, over a short eased animation; returns
 * the function that stops it.
 */
function reveal(list: HTMLElement, entry: HTMLElement): () => void {
  const from = list.scrollTop;
  // In a 200 high list at scroll 0, a 48 high entry at 248 ends at 296, so the target is 96.
  const to = scrollToReveal(
    from,
    list.clientHeight,
    entry.offsetTop,
    entry.offsetHeight,
    list.scrollHeight,
  );
  // A function that does nothing is returned, so callers can store and call the result without a
  // check.
  if (to === from) return () => {};
  const duration = prefersReducedMotion() ? 0 : FOCUS_SCROLL_MS;
  return animateFrames(duration, (t) => {
    list.scrollTop = from + (to - from) * easeInOut(t);
  });
}

/**
 * The open menu of a `CustomDropdownButton`, drawn above every screen: a barrier that closes it
 * and, laid out inside the screen's safe area, the menu below the button.
 */
export function DropdownMenu<T>(props: { route: DropdownRoute<T>; onDismissed: () => void }) {
  const { route, onDismissed } = props;
  const { options } = route;
  // Both functions are arrow fields of the route, so they work unbound and keep their identity
  // between renders, which spares a new subscription each time.
  const phase = useSyncExternalStore(route.subscribe, route.getPhase);
  const areaRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const entryRefs = useRef<(HTMLDivElement | null)[]>([]);
  // Holds the stop function of the latest scroll animation. It is called before another starts, so
  // that two never write scrollTop at once.
  const stopScroll = useRef<() => void>(() => {});
  const [layout, setLayout] = useState<MenuLayout | null>(null);

  // Measure the entries as laid out, then place the menu, before anything is painted.
  useLayoutEffect(() => {
    // The button was measured in viewport coordinates but the menu is positioned inside the area,
    // so the area's origin is subtracted: a button at 100 in an area starting at 40 is at 60.
    const area = areaRef.current!.getBoundingClientRect();
    const b = options.buttonRect;
    const anchorRect = widenAnchor(
      {
        left: b.left - area.left,
        right: b.right - area.left,
        top: b.top - area.top,
        bottom: b.bottom - area.top,
      },
      options.direction,
    );
    const entryHeights = options.items.map(
      (_, i) => entryRefs.current[i]?.offsetHeight ?? ITEM_HEIGHT,
    );
    const limits = getMenuLimits({
      anchorRect,
      screenHeight: area.height,
      entryHeights,
      chosenIndex: options.chosenIndex,
    });
    const horizontal = getMenuHorizontal({
      anchorRect,
      screenWidth: area.width,
      direction: options.direction,
    });
    // The band offset needs this final height, because a capped menu limits how low the band may
    // start: in one 150 high, no lower than 102.
    const height = limits.bottom - limits.top;
    setLayout({
      ...horizontal,
      top: limits.top,
      height,
      scrollOffset: limits.scrollOffset,
      bandTop: getItemOffset(entryHeights, options.chosenIndex, height),
    });
  }, [options]);

  // Once placed: start scrolled where the limits say, and give the selected entry the focus.
  const placed = layout !== null;
  // Taken out as a plain number so that the effect below depends on its value, not on the identity
  // of the layout object.
  const initialScroll = layout?.scrollOffset ?? 0;
  useLayoutEffect(() => {
    // A hidden element cannot take focus, so this waits for the second pass.
    if (!placed) return;
    const list = listRef.current!;
    // The scroll position is set before focusing, and preventScroll keeps the browser from moving
    // it again.
    list.scrollTop = initialScroll;
    const chosen = entryRefs.current[options.chosenIndex];
    chosen?.focus({ preventScroll: true });
    if (options.keyboard && chosen) {
      stopScroll.current();
      stopScroll.current = reveal(list, chosen);
    }
  }, [placed, initialScroll, options]);

  // A rotated or resized screen leaves the menu where the old layout put it: close it.
  useEffect(() => onViewportChange(() => route.pop()), [route]);

  useEffect(() => {
    // The pop has already delivered the result by now; only the removal of the menu is left to do.
    if (phase !== 'closing') return;
    stopScroll.current();
    if (prefersReducedMotion()) {
      onDismissed();
      return;
    }
    // The button passes a memoised onDismissed; one that changed with each render would restart
    // this timer.
    const timer = setTimeout(onDismissed, MENU_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [phase, onDismissed]);

  // The ref is read at unmount, so the animation running then is stopped rather than the initial
  // empty function.
  useEffect(() => () => stopScroll.current(), []);

  function focusEntry(index: number): void {
    const entry = entryRefs.current[index];
    if (!entry) return;
    entry.focus({ preventScroll: true });
    stopScroll.current();
    stopScroll.current = reveal(listRef.current!, entry);
  }

  // Falls back to the entry the menu opened on when focus is on none of the entries.
  function focusedIndex(): number {
    const i = entryRefs.current.findIndex((e) => e !== null && e === document.activeElement);
    return i < 0 ? options.chosenIndex : i;
  }

  // The value is wrapped in an object so that choosing an undefined or falsy value still differs
  // from a dismissal. The route ignores a second pop, so a double click chooses once.
  function choose(index: number): void {
    route.pop({ result: options.items[index]!.value });
  }

  function onKeyDown(e: KeyboardEvent): void {
    const n = options.items.length;
    const i = focusedIndex();
    // Arrows stop at the ends while Tab wraps: with five entries, Tab goes from 4 to 0 and
    // Shift+Tab from 0 to 4. Without entries the targets are -1, 0 or NaN, which focusEntry
    // ignores.
    const moves: Record<string, number | undefined> = {
      ArrowDown: Math.min(i + 1, n - 1),
      ArrowUp: Math.max(i - 1, 0),
      Home: 0,
      End: n - 1,
      // The menu is modal: Tab cycles through its entries instead of leaving it.
      Tab: e.shiftKey ? (i - 1 + n) % n : (i + 1) % n,
    };
    const target = moves[e.key];
    // Compared with undefined because 0 is a valid target.
    if (target !== undefined) {
      e.preventDefault();
      focusEntry(target);
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      if (n > 0) choose(i);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Events from a portal bubble through the React tree, so handlers above the button would
      // otherwise see this Escape too.
      e.stopPropagation();
      route.pop();
    }
  }

  const closing = phase === 'closing';
  const n = options.items.length;
  // The 40 matches the 16 and 24 by which the anchor is widened, so text wraps during measuring as
  // it will in the placed menu, unless the screen caps the width.
  const menuStyle: CSSProperties = layout
    ? { left: layout.left, top: layout.top, width: layout.width, height: layout.height }
    : // First pass, before measuring: entries at the anchor's width, not yet shown.
      {
        visibility: 'hidden',
        width: options.buttonRect.right - options.buttonRect.left + 40,
      };
  // Distance from the band's lower edge to the menu's: 256 high with the band at 104 leaves 104.
  // It can go negative in a very short menu, hence the clamp where it is used.
  const bandBottom = layout ? layout.height - layout.bandTop - ITEM_HEIGHT : 0;

  return createPortal(
    <div
      className={`dropdown-route${closing ? ' dropdown-route--closing' : ''}`}
      dir={options.direction}
      onKeyDown={onKeyDown}
      inert={closing}
      aria-hidden={closing || undefined}
      role="dialog"
      aria-modal="true"
      aria-label={options.labels.popupMenu}
    >
      <div
        className="dropdown-route__barrier"
        role="button"
        tabIndex={-1}
        aria-label={options.labels.dismiss}
        onClick={() => route.pop()}
      />
      <div className="dropdown-route__area" ref={areaRef}>
        <div className="dropdown-menu" style={menuStyle}>
          <div
            className="dropdown-menu__background"
            style={
              {
                background: options.dropdownColor,
                boxShadow: elevationShadow(options.elevation),
                '--band-top': `${layout?.bandTop ?? 0}px`,
                '--band-bottom': `${Math.max(0, bandBottom)}px`,
              } as CSSProperties
            }
          />
          <div
            className="dropdown-menu__list"
            role="listbox"
            aria-label={options.listLabel}
            ref={listRef}
            style={options.style}
          >
            {options.items.map((item, i) => {
              // Null for the entry the menu opens on, which shows at once. With five entries
              // opening on the third, the first fades from about 0.577 to 0.692 of the transition.
              const fade = entryFadeInterval(i, n, options.chosenIndex);
              return (
                <div
                  key={i}
                  ref={(el) => {
                    // React passes null when the entry is removed, which is why readers of this
                    // array check for it.
                    entryRefs.current[i] = el;
                  }}
                  role="option"
                  aria-selected={i === options.chosenIndex}
                  tabIndex={-1}
                  className={`dropdown-menu__entry${fade ? ' dropdown-menu__entry--fading' : ''}`}
                  style={
                    fade
                      ? {
                          animationDelay: `${fade.begin * MENU_TRANSITION_MS}ms`,
                          animationDuration: `${(fade.end - fade.begin) * MENU_TRANSITION_MS}ms`,
                        }
                      : undefined
                  }
                  onClick={() => choose(i)}
                >
                  {item.child}
                </div>
              );
            })}
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
