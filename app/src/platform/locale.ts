/** A locale as the device reports it: language, and script and country where known. */
export interface Locale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/** Used when the browser gives no language, or one that is not a valid language tag. */
const FALLBACK_TAG = 'en-US';

function maximized(tag: string): Intl.Locale {
  try {
    return new Intl.Locale(tag).maximize();
  } catch {
    return new Intl.Locale(FALLBACK_TAG).maximize();
  }
}

/**
 * The locale for a BCP 47 tag, with likely subtags added the way a phone reports its locale:
 * "zh-TW" becomes zh-Hant-TW and plain "zh" becomes zh-Hans-CN, so the script that tells the two
 * Chinese catalogues apart is always present.
 */
export function localeFromTag(tag: string): Locale {
  const { language, script, region } = maximized(tag);
  return {
    languageCode: language,
    ...(script === undefined ? {} : { scriptCode: script }),
    ...(region === undefined ? {} : { countryCode: region }),
  };
}

/** The device's current locale, from the browser's preferred language. */
export function deviceLocale(): Locale {
  const tag = typeof navigator === 'undefined' ? undefined : navigator.language;
  return localeFromTag(tag || FALLBACK_TAG);
}

/**
 * Calls `listener` with the new device locale whenever the user changes the browser's language
 * while the app runs. Returns the function that stops listening.
 */
export function onDeviceLocaleChange(listener: (locale: Locale) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const handle = (): void => listener(deviceLocale());
  window.addEventListener('languagechange', handle);
  return () => window.removeEventListener('languagechange', handle);
}
