/**
 * The system status bar's style: "light" is light icons over the app's dark bars, "dark" dark
 * icons over a light page.
 */
export type StatusBarStyle = 'light' | 'dark';

export interface StatusBar {
  setStyle(style: StatusBarStyle): void;
}

/** The colour behind the status bar for each style. */
export const STATUS_BAR_COLORS: Readonly<Record<StatusBarStyle, string>> = {
  light: '#1C162E',
  dark: '#FFFFFF',
};

/**
 * In a browser the status bar takes the page's theme colour, and the system picks icons that
 * contrast with it; so a style is set by setting that colour.
 */
export class ThemeColorStatusBar implements StatusBar {
  constructor(private readonly doc: Document = document) {}

  setStyle(style: StatusBarStyle): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
    }
    meta.content = STATUS_BAR_COLORS[style];
  }
}
