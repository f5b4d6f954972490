import type { Locale } from '../platform/locale';
import { $de } from './de';
import { $en } from './en';
import { $fr } from './fr';
import { $ja } from './ja';
import { $ko } from './ko';
import { baseCatalogue, type S } from './s';
import { $zh } from './zh';
import { $zhHant } from './zh-hant';

/**
 * Lookup names in the order they are tried. Only Chinese is told apart by script, and only the
 * traditional script: "zh" with any other script, or none, is simplified whatever the country.
 */
const catalogues: ReadonlyArray<readonly [string, S]> = [
  ['de', $de],
  ['ko', $ko],
  ['zhHant', $zhHant],
  ['zh', $zh],
  ['fr', $fr],
  ['ja', $ja],
  ['en', $en],
];

/** The name a locale's catalogue goes by; every locale-dependent text is chosen by it. */
export function lookupName(locale: Locale): string {
  return locale.languageCode === 'zh' && locale.scriptCode === 'Hant'
    ? 'zhHant'
    : locale.languageCode;
}

/**
 * The catalogue for `locale`; any language without one of its own gets the base catalogue, whose
 * texts are English. Synchronous so that the first frame already has its texts.
 */
export function selectCatalogue(locale: Locale): S {
  const name = lookupName(locale);
  return catalogues.find(([candidate]) => candidate === name)?.[1] ?? baseCatalogue;
}

/** Provides the catalogue to the localisation scope; stateless, so one instance serves the app. */
export class Delegate {
  /** Every locale is supported, so a screen never lacks its catalogue (English at worst). */
  isSupported(_locale: Locale): boolean {
    return true;
  }

  /** Already resolved: the texts are constants, nothing is read or awaited. */
  load(locale: Locale): Promise<S> {
    return Promise.resolve(selectCatalogue(locale));
  }

  /** Catalogues never change, so a rebuilt app keeps the one it has for the same locale. */
  shouldReload(_old: Delegate): boolean {
    return false;
  }
}

export const delegate = new Delegate();
