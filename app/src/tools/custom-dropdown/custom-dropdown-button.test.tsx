/*
 * Renders the button to a static string, so no effect runs and no menu opens: what is checked is
 * the closed button. A helper reads the shown slot and the disabled state out of the markup by
 * pattern.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { CustomDropdownButton } from './custom-dropdown-button';

const items = ['ENLARGE', 'ENHANCE', 'SHARPEN'].map((m) => ({ value: m, child: <b>{m}</b> }));

/** The markup of the one slot the button shows, and whether the button can be pressed. */
function shown(markup: string): { slot: string | undefined; disabled: boolean } {
  // The lazy group ends at the first closing span, so an item's child must not contain a span
  // itself.
  const slot = /data-shown="true"[^>]*>(.*?)<\/span>/.exec(markup)?.[1];
  // React writes a true boolean attribute as an empty string and leaves a false one out.
  return { slot, disabled: /<button[^>]* disabled=""/.test(markup) };
}

describe('CustomDropdownButton', () => {
  it.each([
    { name: 'the chosen item', value: 'SHARPEN', onChanged: true, slot: '<b>SHARPEN</b>' },
    { name: 'the hint for a value no item has', value: 'RETOUCH', onChanged: true, slot: 'pick' },
    { name: 'the item, disabled without onChanged', value: 'ENHANCE', onChanged: false },
  ])('shows $name', ({ value, onChanged, slot }) => {
    const markup = renderToStaticMarkup(
      <CustomDropdownButton
        items={items}
        value={value}
        hint="pick"
        label="Mode"
        onChanged={onChanged ? () => {} : undefined}
      />,
    );
    const seen = shown(markup);
    // The case without a slot expects its own item in bold.
    expect(seen.slot).toBe(slot ?? `<b>${value}</b>`);
    expect(seen.disabled).toBe(!onChanged);
    // every entry is laid out (hidden) so the button keeps the width of the widest
    for (const m of ['ENLARGE', 'ENHANCE', 'SHARPEN']) expect(markup).toContain(`<b>${m}</b>`);
  });

  it('is disabled and shows the hint without items', () => {
    const markup = renderToStaticMarkup(
      <CustomDropdownButton items={[]} value="ENLARGE" hint="ENLARGE" onChanged={() => {}} />,
    );
    // Hint and value are the same text, so the missing bold tag proves the hint slot is shown.
    expect(shown(markup)).toEqual({ slot: 'ENLARGE', disabled: true });
  });
});
