/*
 * Checks the title and message shown for a scan while the venue is closed, in three languages,
 * with the reopening named as today, tomorrow or a weekday.
 */
import { homeTexts } from '../../../l10n/texts/home';
import { venueClosedBar } from './venue_closed';

/**
 * Weekday 1 is Monday: at(1, 10) reopens tomorrow, in the same 14:00 window that at(6, 12), a
 * Saturday, has to call Tuesday because it is three days off.
 */
const at = (weekday: number, hours: number, minutes = 0) => ({ weekday, hours, minutes, seconds: 0, microseconds: 0 });

describe('venueClosedBar', () => {
  it.each([
    ['fr', at(1, 10), 'La Tavenne est fermée', 'Réouverture demain de 14:00 à 18:00'],
    ['fr', at(2, 18, 30), 'La Tavenne est fermée', "Réouverture aujourd'hui de 19:30 à 23:00"],
    ['fr', at(6, 12), 'La Tavenne est fermée', 'Réouverture mardi de 14:00 à 18:00'],
    ['en', at(4, 10), 'The Tavenne is closed', 'Opens again today, 19:30 to 23:00'],
    ['en', at(5, 18, 10), 'The Tavenne is closed', 'Opens again today, 19:30 to 00:00'],
    ['en', at(7, 9), 'The Tavenne is closed', 'Opens again on Tuesday, 14:00 to 18:00'],
    ['de', at(3, 23, 30), 'Die Tavenne ist geschlossen', 'Wieder geöffnet morgen von 19:30 bis 23:00 Uhr'],
    ['de', at(6, 1), 'Die Tavenne ist geschlossen', 'Wieder geöffnet am Dienstag von 14:00 bis 18:00 Uhr'],
  ] as const)('%s at %o', (lang, now, title, message) => {
    expect(venueClosedBar(homeTexts[lang], now)).toEqual({ title, message });
  });
});
