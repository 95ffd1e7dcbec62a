import { formatTimeOfDay, nextOpening, type ScheduleInstant } from '../../../../protocol/weekly_schedule';
import type { HomeTexts } from '../../../l10n/texts/home';

/** The message bar of a valid scan while the venue shows closed: why nothing counted, and when it opens. */
export function venueClosedBar(l10n: HomeTexts, now: ScheduleInstant): { title: string; message: string } {
  const next = nextOpening(now);
  if (!next) return { title: l10n.homeVenueClosedTitle, message: '' };
  const day = next.daysAhead === 0 ? 'today' : next.daysAhead === 1 ? 'tomorrow' : next.weekday;
  return { title: l10n.homeVenueClosedTitle, message: l10n.homeVenueReopens(day, formatTimeOfDay(next.window.start), formatTimeOfDay(next.window.end)) };
}
