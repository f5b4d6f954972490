/** Opens addresses outside the app: web pages in the browser, "mailto:" links in the mail app. */
export interface UrlLauncher {
  /** Hands `url` to the system; resolves false when nothing could be opened. Never throws. */
  launch(url: string): Promise<boolean>;
}

/**
 * The browser's launcher. Web pages open in a new browsing context, so the installed app stays
 * where it is; every other scheme ("mailto:", store schemes) goes to the system's handler through
 * a plain link in this page, which the browser hands off without leaving the page.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  /** @inheritdoc */
  async launch(url: string): Promise<boolean> {
    try {
      if (/^https?:/i.test(url)) {
        // With "noopener" window.open answers null even when it opened the page, so the answer
        // cannot tell a blocked pop-up apart; a tap always allows it.
        this.win.open(url, '_blank', 'noopener,noreferrer');
        return true;
      }
      const link = this.win.document.createElement('a');
      link.href = url;
      link.rel = 'noopener';
      link.hidden = true;
      this.win.document.body.append(link);
      link.click();
      link.remove();
      return true;
    } catch (err) {
      console.log(`opening ${url} failed`, err instanceof Error ? err.message : err);
      return false;
    }
  }
}
