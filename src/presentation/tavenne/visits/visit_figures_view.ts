import { SMALLEST_SHOWN_COUNT, SUPPRESSED, type AgeBand, type CountCell, type Gender, type VisitFigures } from '../../../../protocol/visit_figures';
import type { AppLocalizations } from '../../../l10n/app_localizations';

/** A count as the tables show it: the number, or "< 5" as the server sent it. */
export const cellText = (cell: CountCell): string => (cell === SUPPRESSED ? SUPPRESSED : String(cell));

/** A count as a bar: a hidden small count draws no bar of its own (its table says "< 5")... */
export const barValue = (cell: CountCell): number | null => (cell === SUPPRESSED ? null : cell);

/** ...but a pale one up to 5, "somewhere below 5", so that it does not look like nobody came. */
export const suppressedBarValue = (cell: CountCell): number | null => (cell === SUPPRESSED ? SMALLEST_SHOWN_COUNT : null);

// Calendar dates of the server's zone, written as text: read and shown in UTC so the device's zone never shifts them.
const utcDate = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d ?? 1));
};

export function dayLabel(day: string, locale: string): string {
  return utcDate(day).toLocaleDateString(locale, { timeZone: 'UTC', day: 'numeric', month: 'short' });
}

/** The short form under a chart's bars, where a phone has little room: "27.10.", "27/10", "10/27". */
export function dayTick(day: string, locale: string): string {
  return utcDate(day).toLocaleDateString(locale, { timeZone: 'UTC', day: 'numeric', month: 'numeric' });
}

export function monthLabel(month: string, locale: string): string {
  return utcDate(month).toLocaleDateString(locale, { timeZone: 'UTC', month: 'short', year: '2-digit' });
}

/** 1 = Monday, as the figures count. */
export function weekdayLabel(weekday: number, locale: string): string {
  // 2024-01-01 was a Monday.
  return new Date(Date.UTC(2024, 0, weekday)).toLocaleDateString(locale, { timeZone: 'UTC', weekday: 'short' });
}

export function ageBandLabel(band: AgeBand, t: AppLocalizations): string {
  const labels: Record<AgeBand, string> = {
    'under-12': t.figuresAgeUnder12,
    '12-14': t.figuresAge12to14,
    '15-17': t.figuresAge15to17,
    '18-25': t.figuresAge18to25,
    'over-25': t.figuresAgeOver25,
    unknown: t.figuresUnknown,
  };
  return labels[band];
}

export function genderLabel(gender: Gender, t: AppLocalizations): string {
  const labels: Record<Gender, string> = { female: t.figuresFemale, male: t.figuresMale, 'non-binary': t.figuresNonBinary, unknown: t.figuresUnknown };
  return labels[gender];
}

export function stayText(minutes: VisitFigures['averageStay']['minutes'], t: AppLocalizations): string {
  return minutes === SUPPRESSED ? SUPPRESSED : t.figuresStay(minutes);
}

export interface HourGrid {
  /** The hours shown, from the first to the last in which anybody was present; empty when nobody was. */
  readonly hours: readonly number[];
  /** `at(weekday, hour)`: the mean of members present then. */
  readonly at: (weekday: number, hour: number) => number;
  readonly max: number;
}

/** The week's hours cut to those the venue was used in, so the grid stays readable on a phone. */
export function hourGrid(cells: VisitFigures['busiestHours']): HourGrid {
  const value = new Map(cells.map((c) => [c.weekday * 24 + c.hour, c.averagePresent]));
  const used = cells.filter((c) => c.averagePresent > 0).map((c) => c.hour);
  const hours = used.length === 0 ? [] : Array.from({ length: Math.max(...used) - Math.min(...used) + 1 }, (_, i) => Math.min(...used) + i);
  return { hours, at: (weekday, hour) => value.get(weekday * 24 + hour) ?? 0, max: Math.max(0, ...cells.map((c) => c.averagePresent)) };
}

/** The years the yearly tables can be asked for: the record reaches about a year back. */
export function yearsOffered(figures: VisitFigures): number[] {
  const now = Number(figures.generatedAt.slice(0, 4));
  return [...new Set([now, now - 1, figures.year.year])].sort((a, b) => b - a);
}

const PRIMARY_RGB = [0x20, 0x54, 0x4c] as const;

const luminance = (rgb: readonly number[]) => {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

/**
 * A grid cell shaded by its share of the fullest hour, its figure in black or white, whichever reads
 * better on that shade (always at least 4.5:1).
 */
export function cellColours(share: number): { background: string; color: string } {
  if (share <= 0) return { background: '#F5F5F5', color: '#000000' };
  const a = 0.12 + 0.88 * Math.min(1, share);
  const rgb = PRIMARY_RGB.map((c) => Math.round(255 - (255 - c) * a));
  const l = luminance(rgb);
  return { background: `rgb(${rgb.join(', ')})`, color: 1.05 / (l + 0.05) >= (l + 0.05) / 0.05 ? '#FFFFFF' : '#000000' };
}
