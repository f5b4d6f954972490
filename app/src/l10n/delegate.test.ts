/*
 * Checks that a locale leads to the right catalogue object and that the delegate hands over that
 * same object without delay. One table feeds both the direct calls to `selectCatalogue` and the
 * calls through `delegate.load`, so the two routes are held to the same answers. Comparisons are
 * by identity, because the base catalogue and `$en` could not be told apart by their texts.
 */
import { describe, expect, it } from 'vitest';
import { localeFromTag } from '../platform/locale';
import { $de } from './de';
import type { Locale } from '../platform/locale';
import { delegate, selectCatalogue } from './delegate';
import { $en } from './en';
import { $fr } from './fr';
import { $ja } from './ja';
import { $ko } from './ko';
import { baseCatalogue, S } from './s';
import { $zh } from './zh';
import { $zhHant } from './zh-hant';

/**
 * Matching is exact: 'hant' misses the traditional script and gives `$zh`, and 'EN' matches no
 * name and gives the base. The country decides nothing: zh with TW gives `$zh`, whereas
 * `localeFromTag('zh-TW')` has to supply the script 'Hant' to reach `$zhHant`.
 */
const cases: ReadonlyArray<readonly [string, Locale, S]> = [
  ['zh + Hant', { languageCode: 'zh', scriptCode: 'Hant' }, $zhHant],
  ['zh + Hant + TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, $zhHant],
  ['zh-TW as the browser reports it', localeFromTag('zh-TW'), $zhHant],
  ['zh-HK as the browser reports it', localeFromTag('zh-HK'), $zhHant],
  ['zh-CN as the browser reports it', localeFromTag('zh-CN'), $zh],
  ['zh + TW without a script', { languageCode: 'zh', countryCode: 'TW' }, $zh],
  ['zh + HK without a script', { languageCode: 'zh', countryCode: 'HK' }, $zh],
  ['zh + Hans', { languageCode: 'zh', scriptCode: 'Hans' }, $zh],
  ['zh alone', { languageCode: 'zh' }, $zh],
  ['zh + lower-case hant', { languageCode: 'zh', scriptCode: 'hant' }, $zh],
  ['ja + Hant', { languageCode: 'ja', scriptCode: 'Hant' }, $ja],
  ['ja-JP', localeFromTag('ja-JP'), $ja],
  ['ko-KR', localeFromTag('ko-KR'), $ko],
  ['en-GB', { languageCode: 'en', countryCode: 'GB' }, $en],
  ['en-US', { languageCode: 'en', countryCode: 'US' }, $en],
  ['en', { languageCode: 'en' }, $en],
  ['de-AT', { languageCode: 'de', countryCode: 'AT' }, $de],
  ['de-CH', localeFromTag('de-CH'), $de],
  ['fr-CA', { languageCode: 'fr', countryCode: 'CA' }, $fr],
  ['es', { languageCode: 'es' }, baseCatalogue],
  ['it-IT', localeFromTag('it-IT'), baseCatalogue],
  ['ru', { languageCode: 'ru', countryCode: 'RU' }, baseCatalogue],
  ['upper-case EN', { languageCode: 'EN' }, baseCatalogue],
  ['upper-case ZH + Hant', { languageCode: 'ZH', scriptCode: 'Hant' }, baseCatalogue],
];

describe('choosing the catalogue', () => {
  it.each(cases)('%s', (_, locale, expected) => {
    expect(selectCatalogue(locale)).toBe(expected);
  });

  it.each(['es', 'it', 'ru', 'xx'])(
    '%s falls back to the base class, not to $en',
    (languageCode) => {
      const catalogue = selectCatalogue({ languageCode });
      // `$en` is an instance of a subclass of `S`, so an instanceof check would accept it too;
      // comparing the constructor does not.
      expect(catalogue.constructor).toBe(S);
      expect(catalogue).not.toBe($en);
    },
  );
});

describe('delegate', () => {
  it.each(['en', 'es', 'xx', ''])('supports %j', (languageCode) => {
    expect(delegate.isSupported({ languageCode })).toBe(true);
  });

  it.each(cases)(
    'load for %s is already resolved with the chosen catalogue',
    async (_, locale, expected) => {
      let loaded: S | undefined;
      void delegate.load(locale).then((catalogue) => {
        loaded = catalogue;
      });
      // Yields for one microtask turn. The `then` callback was queued before this line, so it has
      // run by now if the promise was resolved from the start; a `load` that awaited something
      // slower would leave `loaded` undefined.
      await Promise.resolve();
      expect(loaded).toBe(expected);
    },
  );

  it('never asks for a reload', () => {
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
