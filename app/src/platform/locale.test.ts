/*
 * Checks how a language tag becomes a locale, first from the tag directly, then from a stubbed
 * `navigator`, and last through `languagechange` events sent to an `EventTarget` stubbed as
 * `window`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceLocale, localeFromTag, onDeviceLocaleChange } from './locale';

// The stubs replace real globals, so a `navigator` set to undefined would otherwise carry over
// into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('localeFromTag', () => {
  // The empty string and "not a tag" make `Intl.Locale` throw, so both end as the maximized en-US.
  it.each([
    ['zh-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['zh-HK', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }],
    ['zh', { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }],
    ['zh-Hant', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['en-GB', { languageCode: 'en', scriptCode: 'Latn', countryCode: 'GB' }],
    ['ja', { languageCode: 'ja', scriptCode: 'Jpan', countryCode: 'JP' }],
    ['', { languageCode: 'en', scriptCode: 'Latn', countryCode: 'US' }],
    ['not a tag', { languageCode: 'en', scriptCode: 'Latn', countryCode: 'US' }],
  ])('%j', (tag, expected) => {
    expect(localeFromTag(tag)).toEqual(expected);
  });
});

describe('deviceLocale', () => {
  // Here an empty or undefined language is replaced by en-US before any tag is parsed.
  it.each([
    ['zh-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['de-DE', { languageCode: 'de', scriptCode: 'Latn', countryCode: 'DE' }],
    ['', { languageCode: 'en', scriptCode: 'Latn', countryCode: 'US' }],
    [undefined, { languageCode: 'en', scriptCode: 'Latn', countryCode: 'US' }],
  ])('navigator.language %j', (language, expected) => {
    vi.stubGlobal('navigator', { language });
    expect(deviceLocale()).toEqual(expected);
  });

  it('falls back to en-US without a navigator', () => {
    vi.stubGlobal('navigator', undefined);
    expect(deviceLocale()).toEqual({ languageCode: 'en', scriptCode: 'Latn', countryCode: 'US' });
  });
});

describe('onDeviceLocaleChange', () => {
  it('reports the new locale on each languagechange until unsubscribed', () => {
    const target = new EventTarget();
    const navigatorStub = { language: 'en-US' };
    // Stubbed before subscribing: without a `window`, `onDeviceLocaleChange` registers nothing and
    // returns a function that does nothing.
    vi.stubGlobal('window', target);
    vi.stubGlobal('navigator', navigatorStub);
    const seen: string[] = [];
    const stop = onDeviceLocaleChange((locale) => seen.push(locale.languageCode));

    // Set before the event, because the handler reads `navigator.language` when it runs.
    navigatorStub.language = 'fr-FR';
    target.dispatchEvent(new Event('languagechange'));
    navigatorStub.language = 'ko-KR';
    target.dispatchEvent(new Event('languagechange'));
    stop();
    // The language is still ko-KR, so a listener left registered would add a second "ko".
    target.dispatchEvent(new Event('languagechange'));

    expect(seen).toEqual(['fr', 'ko']);
  });
});
