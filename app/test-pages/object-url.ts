import { createElement, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { useObjectUrl } from '../src/ui/use-object-url';

/**
 * `useObjectUrl` on its own, for the browser journey: the page shows one blob (a small text
 * file) as a link whose address is the hook's URL, under StrictMode, and the journey changes the
 * blob, hides it and unmounts, asking the browser each time which URLs still resolve.
 */
function Shown(props: { blob: Blob | null }) {
  const url = useObjectUrl(props.blob);
  return url ? createElement('a', { href: url }, url) : createElement('span', null, 'none');
}

const blobs = new Map<string, Blob>();
let root: Root | null = null;

const api = {
  /** Shows the blob holding `text` (the same blob each time for the same text), or none. */
  show(text: string | null): void {
    let blob: Blob | null = null;
    if (text !== null) {
      blob = blobs.get(text) ?? new Blob([text], { type: 'text/plain' });
      blobs.set(text, blob);
    }
    root ??= createRoot(document.getElementById('area')!);
    root.render(createElement(StrictMode, null, createElement(Shown, { blob })));
  },
  unmount(): void {
    root?.unmount();
    root = null;
  },
  /** What the URL serves, or null once it has been revoked. */
  async read(url: string): Promise<string | null> {
    try {
      return await (await fetch(url)).text();
    } catch {
      return null;
    }
  },
};

/** What `window.__objectUrlTest` offers the journey. */
export type ObjectUrlTestApi = typeof api;

declare global {
  interface Window {
    /** The hook under test; set only on this page. */
    __objectUrlTest: ObjectUrlTestApi;
  }
}

window.__objectUrlTest = api;
document.body.dataset.ready = 'true';
