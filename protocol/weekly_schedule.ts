/**
 * The venue's fixed weekly schedule, as data. The app's evaluator, the hours screen and the
 * venue server's closing job all read this one table, so they cannot drift apart.
 */

/** A wall-clock time of day; 24:00 is the midnight that ends the day. */
export interface TimeOfDay {
  readonly hours: number;
  readonly minutes: number;
}

export interface OpeningWindow {
  readonly start: TimeOfDay;
  readonly end: TimeOfDay;
}

/** 1 = Monday ... 7 = Sunday. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export interface ScheduleDay {
  readonly weekday: Weekday;
  /** Null: closed in that part of the day. */
  readonly afternoon: OpeningWindow | null;
  readonly evening: OpeningWindow | null;
}

const t = (hours: number, minutes = 0): TimeOfDay => ({ hours, minutes });
const AFTERNOON: OpeningWindow = { start: t(14), end: t(18) };
const EVENING: OpeningWindow = { start: t(19, 30), end: t(23) };
const FRIDAY_EVENING: OpeningWindow = { start: t(19, 30), end: t(24) };

export const WEEKLY_SCHEDULE: readonly ScheduleDay[] = Object.freeze([
  { weekday: 1, afternoon: null, evening: null },
  { weekday: 2, afternoon: AFTERNOON, evening: EVENING },
  { weekday: 3, afternoon: AFTERNOON, evening: EVENING },
  { weekday: 4, afternoon: null, evening: EVENING },
  { weekday: 5, afternoon: AFTERNOON, evening: FRIDAY_EVENING },
  { weekday: 6, afternoon: null, evening: null },
  { weekday: 7, afternoon: null, evening: null },
]);

/** A local wall-clock reading, down to the microsecond. */
export interface ScheduleInstant {
  readonly weekday: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
  /** Fraction of the second, 0 ... 999999. */
  readonly microseconds: number;
}

const MICROS_PER_MINUTE = 60_000_000;
const micros = (time: TimeOfDay) => (time.hours * 60 + time.minutes) * MICROS_PER_MINUTE;

function sinceMidnight(i: ScheduleInstant): number {
  return ((i.hours * 60 + i.minutes) * 60 + i.seconds) * 1_000_000 + i.microseconds;
}

const strictlyInside = (at: number, w: OpeningWindow | null) =>
  w !== null && at > micros(w.start) && at < micros(w.end);

/** Open when the instant lies strictly inside a window of its day: at a window's bounds the venue is closed. */
export function isOpenBySchedule(instant: ScheduleInstant, schedule: readonly ScheduleDay[] = WEEKLY_SCHEDULE): boolean {
  const day = schedule.find((d) => d.weekday === instant.weekday);
  if (!day || (!day.afternoon && !day.evening)) return false;
  const at = sinceMidnight(instant);
  return strictlyInside(at, day.afternoon) || strictlyInside(at, day.evening);
}

/** "19:30"; the midnight that ends a day reads "00:00". */
export function formatTimeOfDay(time: TimeOfDay): string {
  return `${String(time.hours % 24).padStart(2, '0')}:${String(time.minutes).padStart(2, '0')}`;
}

/** "14:00-18:00". */
export function formatWindow(w: OpeningWindow): string {
  return `${formatTimeOfDay(w.start)}-${formatTimeOfDay(w.end)}`;
}

/** The next window that opens, `daysAhead` days from the instant's day (0 = later the same day). */
export interface NextOpening {
  readonly daysAhead: number;
  readonly weekday: Weekday;
  readonly window: OpeningWindow;
}

/**
 * The first window that starts at or after the instant, looking up to one week ahead (a window earlier
 * the same day comes back in seven days). Null for a schedule that never opens.
 */
export function nextOpening(instant: ScheduleInstant, schedule: readonly ScheduleDay[] = WEEKLY_SCHEDULE): NextOpening | null {
  const at = sinceMidnight(instant);
  for (let daysAhead = 0; daysAhead <= 7; daysAhead++) {
    const weekday = (((instant.weekday - 1 + daysAhead) % 7) + 1) as Weekday;
    const day = schedule.find((d) => d.weekday === weekday);
    for (const window of [day?.afternoon, day?.evening]) {
      if (!window) continue;
      if (daysAhead === 0 && micros(window.start) < at) continue;
      if (daysAhead === 7 && micros(window.start) >= at) continue;
      return { daysAhead, weekday, window };
    }
  }
  return null;
}
