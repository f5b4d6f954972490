/*
 * Pins the pure geometry behind the dropdown menu with worked numbers: vertical limits, horizontal
 * placement, the opening animation and scrolling to an entry. The functions take plain numbers and
 * rectangles, so no DOM is needed. Sizes that recur are 48 for an entry and for the margin kept at
 * the screen's top and bottom, and 8 for the padding above and below the entries.
 */
import { describe, expect, it } from 'vitest';
import {
  entryFadeInterval,
  findChosenIndex,
  getItemOffset,
  getMenuHorizontal,
  getMenuLimits,
  menuChosenIndex,
  scrollToReveal,
  widenAnchor,
  type Rect,
} from './menu-limits';

/** A 48-high button whose top is at `top`, already widened. */
function anchorAt(top: number, height = 48): Rect {
  return { left: 100, right: 260, top, bottom: top + height };
}
/**
 * 240 of entries and 16 of padding make a menu 256 high.
 */
const fiveEntries = [48, 48, 48, 48, 48];

describe('getMenuLimits', () => {
  // A button at 4 ends at 52; the menu starts 8 higher, at 44, so its padding overlaps the button
  // and the first entry begins at 52. From a button at 700 it would run from 740 to 996, past 844
  // − 48 = 796, so it moves up to start at 540. With an 80 high selected entry, half of 80 − 48 is
  // 16, which lifts the top from 44 to 28.
  it.each([
    {
      name: 'opens just below a button at the top, its first entry at the button bottom',
      anchor: anchorAt(4),
      screenHeight: 844,
      entryHeights: fiveEntries,
      chosenIndex: 2,
      expected: { top: 44, bottom: 300, scrollOffset: 0 },
    },
    {
      name: 'whatever entry is selected, the menu stays below the button',
      anchor: anchorAt(4),
      screenHeight: 844,
      entryHeights: fiveEntries,
      chosenIndex: 4,
      expected: { top: 44, bottom: 300, scrollOffset: 0 },
    },
    {
      name: 'a button near the bottom gets a menu ending 48 above the bottom',
      anchor: anchorAt(700),
      screenHeight: 844,
      entryHeights: fiveEntries,
      chosenIndex: 0,
      expected: { top: 796 - 256, bottom: 796, scrollOffset: 0 },
    },
    {
      name: 'a button reaching below that line gets a menu ending at the button bottom',
      anchor: anchorAt(780),
      screenHeight: 844,
      entryHeights: fiveEntries,
      chosenIndex: 0,
      expected: { top: 828 - 256, bottom: 828, scrollOffset: 0 },
    },
    {
      name: 'a button partly off the screen counts only down to the screen bottom',
      anchor: anchorAt(820),
      screenHeight: 844,
      entryHeights: fiveEntries,
      chosenIndex: 0,
      expected: { top: 844 - 256, bottom: 844, scrollOffset: 0 },
    },
    {
      name: 'a taller selected entry moves the menu up by half the difference',
      anchor: anchorAt(4),
      screenHeight: 844,
      entryHeights: [48, 80, 48],
      chosenIndex: 1,
      expected: { top: 28, bottom: 28 + 192, scrollOffset: 0 },
    },
    {
      name: 'no entries: just the padding',
      anchor: anchorAt(4),
      screenHeight: 844,
      entryHeights: [],
      chosenIndex: 0,
      expected: { top: 44, bottom: 60, scrollOffset: 0 },
    },
  ])('$name', ({ anchor, screenHeight, entryHeights, chosenIndex, expected }) => {
    // The whole result is compared, so each case also fixes the scroll offset at 0.
    expect(getMenuLimits({ anchorRect: anchor, screenHeight, entryHeights, chosenIndex })).toEqual(
      expected,
    );
  });

  it('caps a menu taller than the screen less 96, which then scrolls', () => {
    // A phone turned to landscape on a short browser window: 16 + 5 × 48 = 256 > 300 − 96.
    const limits = getMenuLimits({
      anchorRect: anchorAt(4),
      screenHeight: 300,
      entryHeights: fiveEntries,
      chosenIndex: 0,
    });
    // The cap is 300 − 96 = 204. Starting at 44 the menu ends at 248, still above the line at 252,
    // so it is shortened but not moved.
    expect(limits.bottom - limits.top).toBe(204);
    expect(limits.top).toBe(44);
    expect(limits.scrollOffset).toBe(0);

    const many = Array.from({ length: 30 }, () => 48);
    // The content is 16 + 30 × 48 = 1456 high. The last entry is the selected one, yet the offset
    // stays 0: these limits do not scroll to the selection.
    const low = getMenuLimits({
      anchorRect: anchorAt(600),
      screenHeight: 844,
      entryHeights: many,
      chosenIndex: 29,
    });
    // capped at 844 − 96 and pushed up to end 48 above the bottom
    expect(low).toEqual({ top: 796 - 748, bottom: 796, scrollOffset: 0 });
  });

  it('places the menu for the first entry when the value matches no item', () => {
    const items = [{ value: 'ENLARGE' }, { value: 'ENHANCE' }, { value: 'SHARPEN' }];
    expect(findChosenIndex(items, 'ENHANCE')).toBe(1);
    // No match is null rather than 0, so the button can tell it from a match on the first item and
    // show its hint.
    expect(findChosenIndex(items, 'RETOUCH')).toBeNull();
    expect(findChosenIndex([], 'RETOUCH')).toBeNull();

    // A first entry taller than the rest shows that its height is the one used.
    const entryHeights = [64, 48, 48];
    // The same two steps the button takes when it opens its menu.
    const chosenIndex = menuChosenIndex(findChosenIndex(items, 'RETOUCH'));
    expect(chosenIndex).toBe(0);
    const input = { anchorRect: anchorAt(4), screenHeight: 844, entryHeights };
    expect(getMenuLimits({ ...input, chosenIndex })).toEqual(
      getMenuLimits({ ...input, chosenIndex: 0 }),
    );
    // Half of 64 − 48 is 8, so the top is 44 − 8 = 36; either of the 48 high entries would have
    // given 44.
    expect(getMenuLimits({ ...input, chosenIndex }).top).toBe(36);
    // ... and the background grows from the first entry's band, which is shown at once.
    expect(getItemOffset(entryHeights, chosenIndex, 176)).toBe(8);
    expect(entryFadeInterval(chosenIndex, 3, chosenIndex)).toBeNull();
    expect(entryFadeInterval(1, 3, chosenIndex)).not.toBeNull();
  });
});

describe('horizontal placement', () => {
  it.each([
    ['ltr', { left: 100, right: 180 }, { left: 84, right: 204 }],
    ['rtl', { left: 100, right: 180 }, { left: 76, right: 196 }],
  ] as const)('%s widens 16 at the start and 24 at the end', (dir, button, widened) => {
    // In rtl the start is the right edge: 180 + 16 = 196 and 100 − 24 = 76.
    expect(widenAnchor({ ...button, top: 4, bottom: 52 }, dir)).toEqual({
      ...widened,
      top: 4,
      bottom: 52,
    });
  });

  // The menu keeps the anchor's width and is shifted back onto the screen: 330 to 450 overshoots
  // 390 by 60, so left becomes 270. Only an anchor wider than the screen, such as −20 to 500, is
  // cut to 390.
  it.each([
    { dir: 'ltr', left: 84, right: 204, screen: 390, expected: { left: 84, width: 120 } },
    { dir: 'ltr', left: -10, right: 110, screen: 390, expected: { left: 0, width: 120 } },
    { dir: 'ltr', left: 330, right: 450, screen: 390, expected: { left: 270, width: 120 } },
    { dir: 'ltr', left: -20, right: 500, screen: 390, expected: { left: 0, width: 390 } },
    { dir: 'rtl', left: 84, right: 204, screen: 390, expected: { left: 84, width: 120 } },
    { dir: 'rtl', left: 330, right: 450, screen: 390, expected: { left: 270, width: 120 } },
  ] as const)('$dir [$left, $right] on $screen', ({ dir, left, right, screen, expected }) => {
    const anchorRect = { left, right, top: 0, bottom: 48 };
    expect(getMenuHorizontal({ anchorRect, screenWidth: screen, direction: dir })).toEqual(
      expected,
    );
  });
});

describe('opening animation', () => {
  it('fades the other entries in one after the other over the second half', () => {
    const n = 5;
    // For five entries the unit is 0.5 / 6.5, about 0.077. Each fade lasts 1.5 units and the next
    // index starts one unit later, so neighbours overlap by half a unit.
    const u = 0.5 / (n + 1.5);
    const intervals = Array.from({ length: n }, (_, i) => entryFadeInterval(i, n, 2));
    expect(intervals[2]).toBeNull();
    intervals.forEach((iv, i) => {
      // The selected entry has no fade but its turn stays empty: the entry after it still starts
      // at 0.5 + 4u.
      if (i === 2) return;
      expect(iv!.begin).toBeCloseTo(0.5 + (i + 1) * u, 12);
      expect(iv!.end).toBeCloseTo(0.5 + (i + 2.5) * u, 12);
    });
    // the last entry is fully shown exactly when the opening ends
    expect(intervals[4]!.end).toBeCloseTo(1, 12);
  });

  it('grows the background from the selected entry band, kept inside the menu', () => {
    // With 16 of padding these add up to 220, the uncapped height used below. The last entry would
    // start at 8 + 48 + 60 + 48 = 164, which a menu 150 high cannot hold.
    const heights = [48, 60, 48, 48];
    expect(getItemOffset(heights, 0, 220)).toBe(8);
    expect(getItemOffset(heights, 2, 220)).toBe(8 + 48 + 60);
    // a capped menu 150 high: the band may start no lower than 150 − 48
    expect(getItemOffset(heights, 3, 150)).toBe(102);
  });
});

describe('scrollToReveal', () => {
  // list 200 high showing 30 entries of 48 after 8 of padding: content 16 + 1440
  const content = 1456;
  // The list moves only as far as needed: an entry below the view ends at its lower edge, one
  // above starts at its upper edge. The end entries go further to include the padding: the last
  // one ends at 1448, which alone would need 1248, but the target is 1256.
  it.each([
    { name: 'visible entry stays', current: 0, top: 56, expected: 0 },
    { name: 'entry below the view', current: 0, top: 8 + 5 * 48, expected: 8 + 6 * 48 - 200 },
    { name: 'entry above the view', current: 500, top: 8 + 4 * 48, expected: 8 + 4 * 48 },
    { name: 'first entry shows the padding above it', current: 300, top: 8, expected: 0 },
    {
      name: 'last entry shows the padding below it',
      current: 0,
      top: 8 + 29 * 48,
      expected: content - 200,
    },
  ])('$name', ({ current, top, expected }) => {
    // Arguments are the current scroll, the view height, the entry's top and height, and the
    // content height.
    expect(scrollToReveal(current, 200, top, 48, content)).toBe(expected);
  });
});
