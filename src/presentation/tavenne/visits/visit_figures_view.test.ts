/*
 * Checks the helpers that turn figures into labels, bar heights, hour rows, years and colours, by
 * calling them directly without rendering.
 */
import { AppLocalizationsDe, AppLocalizationsEn, AppLocalizationsFr } from '../../../l10n/app_localizations';
import { barValue, cellColours, cellText, suppressedBarValue, dayLabel, dayTick, hourGrid, monthLabel, stayText, weekdayLabel, yearsOffered } from './visit_figures_view';
import type { VisitFigures } from '../../../../protocol/visit_figures';

describe('the figures as the screen shows them', () => {
  it.each([
    [0, '0', 0],
    [12, '12', 12],
    ['< 5', '< 5', null],
  ] as const)('the cell %j reads %j and draws %j', (cell, text, bar) => {
    expect(cellText(cell)).toBe(text);
    expect(barValue(cell)).toBe(bar);
    // A hidden count draws a pale bar up to 5 instead, nothing else does.
    expect(suppressedBarValue(cell)).toBe(bar === null ? 5 : null);
  });

  it.each([
    ['fr', '6 janv.', 'janv. 26', 'lun.', '06/01'],
    ['en', 'Jan 6', 'Jan 26', 'Mon', '1/6'],
    ['de', '6. Jan.', 'Jan. 26', 'Mo', '6.1.'],
  ])('names days, months and weekdays of the server’s calendar in %s, whatever the device’s zone', (locale, day, month, monday, tick) => {
    // The zone is set for the whole process, so it is put back in `finally` even when an
    // expectation fails.
    const zone = process.env.TZ;
    try {
      // One zone far ahead of UTC and one behind it. Reading '2026-01-06' as UTC midnight and
      // printing it in Los Angeles time would give January 5.
      for (const tz of ['Pacific/Kiritimati', 'America/Los_Angeles']) {
        process.env.TZ = tz;
        expect([dayLabel('2026-01-06', locale), monthLabel('2026-01', locale), weekdayLabel(1, locale), dayTick('2026-01-06', locale)]).toEqual([day, month, monday, tick]);
      }
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', hence the
      // delete.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // 125 minutes are 2 hours and 5, with the minutes padded to 05 in each language; a suppressed
  // stay passes through as it is.
  it.each([
    [AppLocalizationsFr, 45, '45 min', 125, '2 h 05'],
    [AppLocalizationsEn, 45, '45 min', 125, '2 h 05 min'],
    [AppLocalizationsDe, 45, '45 Min.', 125, '2 Std. 05 Min.'],
  ])('writes an average stay in %#', (t, short, shortText, long, longText) => {
    expect(stayText(short, t)).toBe(shortText);
    expect(stayText(long, t)).toBe(longText);
    expect(stayText('< 5', t)).toBe('< 5');
  });

  it('cuts the week’s grid to the hours anybody was present in, from the first to the last', () => {
    const cells = Array.from({ length: 168 }, (_, i) => ({ weekday: Math.floor(i / 24) + 1, hour: i % 24, averagePresent: 0 }));
    // The cells run by weekday, then hour: Tuesday 15h is (2 - 1) * 24 + 15 = 39.
    const set = (weekday: number, hour: number, v: number) => (cells[(weekday - 1) * 24 + hour].averagePresent = v);
    set(2, 15, 1.5);
    set(5, 20, 4.25);
    const grid = hourGrid(cells);
    // Hours 16 to 19 are empty every day, yet stay, since only the two ends are cut.
    expect(grid.hours).toEqual([15, 16, 17, 18, 19, 20]);
    expect([grid.at(2, 15), grid.at(5, 20), grid.at(1, 15), grid.max]).toEqual([1.5, 4.25, 0, 4.25]);
    expect(hourGrid(cells.map((c) => ({ ...c, averagePresent: 0 }))).hours).toEqual([]);
  });

  it('offers this year and the last, and the year shown', () => {
    // "This year" follows from `generatedAt`, so the expected years don't depend on the day the
    // test runs.
    const f = (year: number) => ({ generatedAt: '2026-03-01T10:00:00Z', year: { year } }) as VisitFigures;
    expect(yearsOffered(f(2026))).toEqual([2026, 2025]);
    expect(yearsOffered(f(2024))).toEqual([2026, 2025, 2024]);
  });

  it('shades the grid’s cells with a figure that keeps at least 4.5:1 against its shade', () => {
    // Relative luminance as WCAG defines it. It reads 'r, g, b' triples and the two hex values for
    // white and black; any other text counts as 245, 245, 245, so a shade written in another form
    // needs adding here.
    const lum = (css: string) => {
      const [r, g, b] = (/\d+, \d+, \d+/.exec(css)?.[0] ?? (css === '#FFFFFF' ? '255, 255, 255' : css === '#000000' ? '0, 0, 0' : '245, 245, 245')).split(', ').map((v) => {
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Shares from 0 to 1 in steps of 0.05, both ends included.
    for (let i = 0; i <= 20; i++) {
      const { background, color } = cellColours(i / 20);
      // The lighter one goes first, so the ratio is at least 1; black on white gives 1.05 / 0.05 =
      // 21.
      const [a, b] = [lum(background), lum(color)].sort((x, y) => y - x);
      expect((a + 0.05) / (b + 0.05)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
