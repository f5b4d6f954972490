import type { Clipboard } from './clipboard';

/** What is shared: a text with a title, and the MIME type of the text as the caller names it. */
export interface ShareRequest {
  title: string;
  text: string;
  mimeType: string;
}

/**
 * How a share ended: the share sheet was shown ("shared", also when the user closed it without
 * choosing), the text went to the clipboard because there is no share sheet ("copied"), or
 * neither worked ("failed").
 */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** The platform's share sheet. */
export interface ShareSheet {
  /** Never throws. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** The part of `navigator` the share sheet uses. */
export interface WebShare {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/**
 * Web Share where the browser has it (phones), else the clipboard. Web Share takes no MIME type: a
 * text share is always plain text there, so the request's type is only logged.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly web: WebShare = navigator,
  ) {}

  /** @inheritdoc */
  async share(request: ShareRequest): Promise<ShareOutcome> {
    const data: ShareData = { title: request.title, text: request.text };
    console.log(`share ${request.mimeType}: ${request.text}`);
    if (this.web.share && (this.web.canShare?.(data) ?? true)) {
      try {
        await this.web.share(data);
        return 'shared';
      } catch (err) {
        // Closing the sheet without choosing is the user's answer, not a failure.
        if (err instanceof DOMException && err.name === 'AbortError') return 'shared';
        console.log('share sheet failed', err instanceof Error ? err.message : err);
      }
    }
    try {
      await this.clipboard.setText(request.text);
      return 'copied';
    } catch (err) {
      console.log('copying the shared text failed', err instanceof Error ? err.message : err);
      return 'failed';
    }
  }
}
