/** The system clipboard, for plain text. */
export interface Clipboard {
  /** Puts `text` on the clipboard; fails when the platform refuses. */
  setText(text: string): Promise<void>;
}

/** The browser's asynchronous clipboard (it needs a secure origin and a user's tap). */
export const browserClipboard: Clipboard = {
  setText: (text) => navigator.clipboard.writeText(text),
};
