/**
 * Where the dropdown menu goes and how it animates, as plain arithmetic on rectangles, so that the
 * placement rules can be checked without a browser. Every length is in CSS pixels, in the
 * coordinates of the area the menu is laid out in (the screen less its safe-area insets).
 */

/** An axis-aligned rectangle. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type TextDirection = 'ltr' | 'rtl';

/** Height of every entry in the button, and of every menu entry until it has been measured. */
export const ITEM_HEIGHT = 48;
/** The menu never takes more than the available height less this. */
export const MENU_HEIGHT_MARGIN = 96;
/** Moves the menu's top below the button's top, so that the menu opens under the button. */
export const MENU_BELOW_OFFSET = 40;
/** The button rectangle is widened by these before the menu is laid out against it. */
export const ANCHOR_WIDEN_START = 16;
export const ANCHOR_WIDEN_END = 24;
/** Space above the first and below the last menu entry. */
export const MENU_VERTICAL_PADDING = 8;
/** The whole opening (and closing) transition of the menu. */
export const MENU_TRANSITION_MS = 300;

/** Vertical placement of the menu and where its list starts scrolled. */
export interface MenuLimits {
  top: number;
  bottom: number;
  scrollOffset: number;
}

export interface MenuLimitsInput {
  /** The widened button rectangle (see `widenAnchor`). */
  anchorRect: Rect;
  /** Height of the area the menu is laid out in. */
  screenHeight: number;
  /** Laid-out height of every entry, in order. */
  entryHeights: readonly number[];
  /** The entry the menu is placed for: the selected one, or 0 when none is. */
  chosenIndex: number;
}

/**
 * Places the menu just below the button whatever entry is selected, keeps it 48 clear of the
 * top and bottom of the screen (unless the button itself is closer), and caps its height.
 */
export function getMenuLimits(input: MenuLimitsInput): MenuLimits {
  const { anchorRect, screenHeight, entryHeights, chosenIndex } = input;
  const heightCap = screenHeight - MENU_HEIGHT_MARGIN;
  const anchorTop = anchorRect.top;
  const anchorBottom = Math.min(anchorRect.bottom, screenHeight);
  const upperBound = Math.min(ITEM_HEIGHT, anchorTop);
  const lowerBound = Math.max(screenHeight - ITEM_HEIGHT, anchorBottom);

  const chosenHeight = entryHeights[chosenIndex] ?? ITEM_HEIGHT;
  const anchorHeight = anchorRect.bottom - anchorRect.top;
  let listTop = anchorTop + MENU_BELOW_OFFSET - (chosenHeight - anchorHeight) / 2;

  const wantedHeight = wantedMenuHeight(entryHeights);
  const listHeight = Math.min(heightCap, wantedHeight);
  let listBottom = listTop + listHeight;

  if (listTop < upperBound) {
    listTop = Math.min(anchorTop, upperBound);
    listBottom = listTop + listHeight;
  }
  if (listBottom > lowerBound) {
    listBottom = Math.max(anchorBottom, lowerBound);
    listTop = listBottom - listHeight;
  }

  const scrollOffset =
    wantedHeight <= heightCap ? 0 : Math.max(0, -MENU_BELOW_OFFSET - (anchorTop - listTop));
  return { top: listTop, bottom: listBottom, scrollOffset };
}

/** The height the menu would take if nothing capped it. */
export function wantedMenuHeight(entryHeights: readonly number[]): number {
  return entryHeights.reduce((sum, h) => sum + h, 2 * MENU_VERTICAL_PADDING);
}

/** The button's rectangle widened by 16 at its start side and 24 at its end side. */
export function widenAnchor(button: Rect, direction: TextDirection): Rect {
  const [leftBy, rightBy] =
    direction === 'ltr'
      ? [ANCHOR_WIDEN_START, ANCHOR_WIDEN_END]
      : [ANCHOR_WIDEN_END, ANCHOR_WIDEN_START];
  return { ...button, left: button.left - leftBy, right: button.right + rightBy };
}

export interface MenuHorizontalInput {
  anchorRect: Rect;
  screenWidth: number;
  direction: TextDirection;
}

/**
 * The menu is as wide as the widened button (never wider than the screen) and starts at its start
 * edge, pushed back inside the screen when it would leave it.
 */
export function getMenuHorizontal(input: MenuHorizontalInput): { left: number; width: number } {
  const { anchorRect, screenWidth, direction } = input;
  const width = Math.min(screenWidth, anchorRect.right - anchorRect.left);
  if (direction === 'ltr') {
    return { left: clamp(anchorRect.left, 0, screenWidth - width), width };
  }
  const right = clamp(anchorRect.right, 0, screenWidth);
  return { left: right - width, width };
}

/**
 * Offset of an entry's top inside the menu: the band the background grows from. Kept inside the
 * menu so that the band is visible even when the list is capped.
 */
export function getItemOffset(
  entryHeights: readonly number[],
  index: number,
  menuHeight: number,
): number {
  let offset = MENU_VERTICAL_PADDING;
  for (let i = 0; i < index && i < entryHeights.length; i++) offset += entryHeights[i]!;
  return clamp(offset, 0, Math.max(0, menuHeight - ITEM_HEIGHT));
}

/** The index the menu treats as selected: the button's, or the first entry when none matches. */
export function menuChosenIndex(buttonChosenIndex: number | null): number {
  return buttonChosenIndex ?? 0;
}

/** Index of the first item whose value equals `value`, or null when none does. */
export function findChosenIndex<T>(items: readonly { value: T }[], value: T): number | null {
  const i = items.findIndex((item) => item.value === value);
  return i < 0 ? null : i;
}

/** A part of the opening transition, as fractions of its 300 ms. */
export interface Interval {
  begin: number;
  end: number;
}

/**
 * When entry `index` of `count` fades in; the selected entry is shown at once (null). Entries
 * appear one after the other from the top over the second half of the opening.
 */
export function entryFadeInterval(
  index: number,
  count: number,
  chosenIndex: number,
): Interval | null {
  if (index === chosenIndex) return null;
  const unit = 0.5 / (count + 1.5);
  const begin = clamp(0.5 + (index + 1) * unit, 0, 1);
  const end = clamp(begin + 1.5 * unit, 0, 1);
  return { begin, end };
}

/**
 * The scroll position that shows an entry whole, moving as little as possible from `current`;
 * the 8 of padding around the list counts as part of the first and last entries.
 */
export function scrollToReveal(
  current: number,
  viewHeight: number,
  entryTop: number,
  entryHeight: number,
  contentHeight: number,
): number {
  const maxScroll = Math.max(0, contentHeight - viewHeight);
  const top = entryTop <= MENU_VERTICAL_PADDING ? 0 : entryTop;
  const bottom =
    entryTop + entryHeight >= contentHeight - MENU_VERTICAL_PADDING
      ? contentHeight
      : entryTop + entryHeight;
  let next = current;
  if (top < current) next = top;
  else if (bottom > current + viewHeight) next = bottom - viewHeight;
  return clamp(next, 0, maxScroll);
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}
