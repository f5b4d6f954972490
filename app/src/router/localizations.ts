import { delegate, selectCatalogue } from '../l10n/delegate';
import type { Locale } from '../platform/locale';
import type { S } from '../l10n/s';

type Listener = () => void;

/**
 * The app's localisation scope: the locale the device reports (taken unchanged, whatever the
 * language) and the catalogue the delegate loaded for it.
 */
export class Localizations {
  private current: S;
  private readonly listeners = new Set<Listener>();

  constructor(private locale: Locale) {
    this.current = selectCatalogue(locale);
  }

  /** The loaded catalogue. */
  get catalogue(): S {
    return this.current;
  }

  get deviceLocale(): Locale {
    return this.locale;
  }

  /** The device's language changed: load the catalogue for the new locale. */
  async setLocale(locale: Locale): Promise<void> {
    this.locale = locale;
    const loaded = await delegate.load(locale);
    if (this.locale !== locale) return; // a newer change won the race
    this.current = loaded;
    for (const l of this.listeners) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.current;
}
