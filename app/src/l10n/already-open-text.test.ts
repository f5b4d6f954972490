/*
 * Checks that `alreadyOpenText` turns a locale tag into the right language, falling back to
 * English, and that the seven languages have distinct texts. Tags go through `localeFromTag`
 * first, so both steps are tested together.
 */
import { describe, expect, it } from 'vitest';
import { localeFromTag } from '../platform/locale';
import { alreadyOpenText } from './already-open-text';

describe("alreadyOpenText: the catalogue's choice of language", () => {
  it.each([
    ['en-US', 'en'],
    ['de', 'de'],
    ['de-AT', 'de'],
    ['fr-CA', 'fr'],
    ['ja-JP', 'ja'],
    ['ko-KR', 'ko'],
    ['zh', 'zh'],
    ['zh-CN', 'zh'],
    ['zh-SG', 'zh'],
    ['zh-Hans-HK', 'zh'],
    ['zh-TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['zh-Hant', 'zh-Hant'],
    ['ZH-hant-cn', 'zh-Hant'],
    ['es-ES', 'en'],
    ['pt', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%j reads in %s', (tag, language) => {
    // An undefined tag is passed on as the empty string, so the last two rows take the same path.
    expect(alreadyOpenText(localeFromTag(tag ?? '')).language).toBe(language);
  });

  it('has its own title and body in every language', () => {
    const tags = ['en', 'de', 'fr', 'ja', 'ko', 'zh', 'zh-TW'];
    const texts = tags.map((tag) => alreadyOpenText(localeFromTag(tag)));
    // A set drops duplicates: if two languages shared a title, its size would be 6 instead of 7.
    expect(new Set(texts.map((t) => t.title)).size).toBe(tags.length);
    expect(new Set(texts.map((t) => t.body)).size).toBe(tags.length);
    for (const { title } of texts) expect(title).toContain('Corvela');
  });
});
