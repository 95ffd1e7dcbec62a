import { formatWindow, WEEKLY_SCHEDULE, type OpeningWindow, type Weekday } from '../../../../protocol/weekly_schedule';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { TavenneDatas } from '../../core/tavenne_datas';

export type HoursRow = readonly [day: string, period1: string, period2: string];

/**
 * The hours table, one row per entry of `TavenneDatas.days` (Monday first), read from the weekly
 * schedule the status badge also reads, so the two cannot disagree. A closed period reads the
 * language's own word.
 */
export function hoursRows(l10n: AppLocalizations): readonly HoursRow[] {
  const cell = (w: OpeningWindow | null) => (w ? formatWindow(w) : l10n.hoursClosed);
  return TavenneDatas.days.map((_, i) => {
    const weekday = (i + 1) as Weekday;
    const day = WEEKLY_SCHEDULE.find((d) => d.weekday === weekday);
    return [l10n.hoursDays[i], cell(day?.afternoon ?? null), cell(day?.evening ?? null)] as const;
  });
}
