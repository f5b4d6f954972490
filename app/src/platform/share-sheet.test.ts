/*
 * Checks the outcome of a share together with what reached the share function and the clipboard.
 * Each case builds its own sheet and recording arrays, so the counts of one case never mix with
 * another's.
 */
import { describe, expect, it } from 'vitest';
import type { Clipboard } from './clipboard';
import { BrowserShareSheet, type ShareOutcome, type WebShare } from './share-sheet';

const REQUEST = { title: 'Corvela', text: 'https://maker.example.org/', mimeType: "'text/plain'" };

/** What the browser offers: a share function that ends as given (or none), and a clipboard. */
function browser(share: 'absent' | 'ok' | Error, clipboardWorks = true, canShare = true) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const web: WebShare =
    share === 'absent'
      ? {}
      : {
          canShare: () => canShare,
          share: async (data) => {
            // Recorded before the throw, so a failed attempt still counts: the NotAllowedError
            // case expects one share and then one copy.
            shared.push(data);
            if (share instanceof Error) throw share;
          },
        };
  const clipboard: Clipboard = {
    setText: async (text) => {
      // Thrown before the text is recorded, which is why "neither works" expects no copies.
      if (!clipboardWorks) throw new DOMException('denied', 'NotAllowedError');
      copied.push(text);
    },
  };
  return { sheet: new BrowserShareSheet(clipboard, web), shared, copied };
}

describe('share sheet', () => {
  // An AbortError ends as "shared" without touching the clipboard; when `canShare` answers false,
  // the share function is not called at all.
  it.each<[string, ReturnType<typeof browser>, ShareOutcome, number, number]>([
    ['Web Share present', browser('ok'), 'shared', 1, 0],
    ['the user closes the sheet', browser(new DOMException('x', 'AbortError')), 'shared', 1, 0],
    ['no Web Share', browser('absent'), 'copied', 0, 1],
    ['Web Share refuses the data', browser('ok', true, false), 'copied', 0, 1],
    ['Web Share fails', browser(new DOMException('x', 'NotAllowedError')), 'copied', 1, 1],
    ['neither works', browser('absent', false), 'failed', 0, 0],
  ])('%s', async (_case, b, outcome, shares, copies) => {
    expect(await b.sheet.share(REQUEST)).toBe(outcome);
    expect(b.shared).toHaveLength(shares);
    expect(b.copied).toHaveLength(copies);
    // Exact equality also proves that the MIME type is not passed on.
    for (const data of b.shared) expect(data).toEqual({ title: 'Corvela', text: REQUEST.text });
    for (const text of b.copied) expect(text).toBe(REQUEST.text);
  });
});
