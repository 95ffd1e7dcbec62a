/*
 * Checks the rows of the hours table in French, English and German against texts written out in
 * full, so a change to the weekly schedule, to a day's name or to the word for a closed period
 * shows here.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsDe, AppLocalizationsEn, AppLocalizationsFr } from '../../../l10n/app_localizations';
import { hoursRows } from './hours_table';

describe('hoursRows', () => {
  it.each([
    [
      'fr',
      AppLocalizationsFr,
      [
        ['Lundi', 'Fermée', 'Fermée'],
        ['Mardi', '14:00-18:00', '19:30-23:00'],
        ['Mercredi', '14:00-18:00', '19:30-23:00'],
        ['Jeudi', 'Fermée', '19:30-23:00'],
        ['Vendredi', '14:00-18:00', '19:30-00:00'],
      ],
    ],
    [
      'en',
      AppLocalizationsEn,
      [
        ['Monday', 'Closed', 'Closed'],
        ['Tuesday', '14:00-18:00', '19:30-23:00'],
        ['Wednesday', '14:00-18:00', '19:30-23:00'],
        // Thursday's closed afternoon reads the language's own word, as Monday's cells do.
        ['Thursday', 'Closed', '19:30-23:00'],
        ['Friday', '14:00-18:00', '19:30-00:00'],
      ],
    ],
    [
      'de',
      AppLocalizationsDe,
      [
        ['Montag', 'Geschlossen', 'Geschlossen'],
        ['Dienstag', '14:00-18:00', '19:30-23:00'],
        ['Mittwoch', '14:00-18:00', '19:30-23:00'],
        ['Donnerstag', 'Geschlossen', '19:30-23:00'],
        ['Freitag', '14:00-18:00', '19:30-00:00'],
      ],
    ],
  ])('in %s, Monday to Friday, weekend absent', (_lang, l10n, rows) => {
    // The whole list is compared, so a sixth row for Saturday fails as surely as one wrong cell.
    // Friday's evening window ends at midnight and must read 00:00, not 24:00.
    expect(hoursRows(l10n)).toEqual(rows);
  });
});
