// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ThemeColorStatusBar } from './status-bar';

describe('status bar', () => {
  it('sets the theme colour of the page, making the tag when the page has none', () => {
    // An empty head forces the first setStyle call to create the tag.
    document.head.innerHTML = '';
    const bar = new ThemeColorStatusBar(document);
    bar.setStyle('dark');
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    // The second call must reuse that tag: a single entry holding the light colour proves it was
    // neither duplicated nor left unchanged.
    bar.setStyle('light');
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((m) => m.content)).toEqual(['#1C162E']);
  });
});
