import { formatWindow, WEEKLY_SCHEDULE, type OpeningWindow, type Weekday } from '../../../../protocol/weekly_schedule';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { TavenneData } from '../../core/tavenne_data';

export type HoursRow = readonly [day: string, period1: string, period2: string];

/**
 * The hours table, one row per entry of `TavenneData.days` (Monday first), read from the weekly
 * schedule the status badge also reads, so the two cannot disagree. A closed period reads the
 * language's own word.
 */
export function hoursRows(l10n: AppLocalizations): readonly HoursRow[] {
  const cell = (w: OpeningWindow | null) => (w ? formatWindow(w) : l10n.hoursClosed);
  return TavenneData.days.map((_, i) => {
    const weekday = (i + 1) as Weekday;
    const day = WEEKLY_SCHEDULE.find((d) => d.weekday === weekday);
    return [l10n.hoursDays[i], cell(day?.afternoon ?? null), cell(day?.evening ?? null)] as const;
  });
}
