/*
 * Checks that the constructor picks a catalogue at once and that overlapping locale changes settle
 * on the newest one.
 */
import { describe, expect, it } from 'vitest';
import { $de } from '../l10n/de';
import { $ja } from '../l10n/ja';
import { baseCatalogue } from '../l10n/s';
import { localeFromTag } from '../platform/locale';
import { Localizations } from './localizations';

describe('Localizations', () => {
  it('has the catalogue for the device locale from the start', () => {
    expect(new Localizations(localeFromTag('de-AT')).catalogue).toBe($de);
    expect(new Localizations(localeFromTag('es-ES')).catalogue).toBe(baseCatalogue);
  });

  it('reloads the catalogue when the device language changes, the last change winning', async () => {
    const l = new Localizations(localeFromTag('en-US'));
    let notified = 0;
    l.subscribe(() => notified++);
    const first = l.setLocale(localeFromTag('de-DE'));
    // Starts before the first load is awaited, so that load resumes to find `locale` already
    // replaced and returns without storing or notifying: two calls, one notification.
    const second = l.setLocale(localeFromTag('ja-JP'));
    await Promise.all([first, second]);
    expect(l.catalogue).toBe($ja);
    expect(l.getSnapshot()).toBe($ja);
    expect(notified).toBe(1);
  });
});
