/*
 * Checks the search for the next opening from instants across the week, against the default
 * schedule and two small custom ones. The expected values are the days to wait, the weekday
 * reached and the formatted start of the window found.
 */
import { formatTimeOfDay, nextOpening, type ScheduleInstant } from './weekly_schedule.js';

const at = (weekday: number, hours: number, minutes = 0, seconds = 0, microseconds = 0): ScheduleInstant => ({ weekday, hours, minutes, seconds, microseconds });

describe('nextOpening', () => {
  // A start equal to the instant still counts, but one microsecond later it is skipped. From
  // Friday 19:30:00.000001 the search passes three closed days and lands on (5 - 1 + 4) % 7 + 1 =
  // 2, Tuesday.
  it.each<[string, ScheduleInstant, number, number, string]>([
    ['Monday morning: Tuesday afternoon', at(1, 10), 1, 2, '14:00'],
    ['Tuesday 10:00: the same afternoon', at(2, 10), 0, 2, '14:00'],
    ['Tuesday exactly 14:00 (still closed): that window', at(2, 14), 0, 2, '14:00'],
    ['Tuesday 15:00 (forced closed): the evening', at(2, 15), 0, 2, '19:30'],
    ['Tuesday 18:30: the evening', at(2, 18, 30), 0, 2, '19:30'],
    ['Tuesday 23:00: Wednesday afternoon', at(2, 23), 1, 3, '14:00'],
    ['Wednesday 23:30: Thursday evening, there is no Thursday afternoon', at(3, 23, 30), 1, 4, '19:30'],
    ['Friday 19:30:00.000001: next Tuesday', at(5, 19, 30, 0, 1), 4, 2, '14:00'],
    ['Saturday: Tuesday', at(6, 12), 3, 2, '14:00'],
    ['Sunday 23:59: Tuesday', at(7, 23, 59), 2, 2, '14:00'],
  ])('%s', (_name, instant, daysAhead, weekday, start) => {
    const next = nextOpening(instant)!;
    expect(next.daysAhead).toBe(daysAhead);
    expect(next.weekday).toBe(weekday);
    expect(formatTimeOfDay(next.window.start)).toBe(start);
  });

  it('comes back a week later to a window earlier the same day, and gives null for a schedule that never opens', () => {
    // Weekdays absent from a schedule count as closed. From Tuesday 20:00 the 14:00 start has
    // passed, so only the step at seven days ahead can return it.
    const onlyTuesday = [{ weekday: 2 as const, afternoon: { start: { hours: 14, minutes: 0 }, end: { hours: 18, minutes: 0 } }, evening: null }];
    expect(nextOpening(at(2, 20), onlyTuesday)).toMatchObject({ daysAhead: 7, weekday: 2 });
    expect(nextOpening(at(2, 20), [])).toBeNull();
  });
});
