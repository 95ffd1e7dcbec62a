import { isOpenBySchedule, WEEKLY_SCHEDULE, type ScheduleDay, type ScheduleInstant } from './weekly_schedule.js';

/**
 * The administrator's override as stored (the first `tavenne_force` document in id order). Only a
 * true forces: a damaged document, or none, leaves the decision to the schedule.
 */
export interface VenueOverride {
  readonly open?: unknown;
  readonly close?: unknown;
}

/**
 * The one rule "is the venue open now?": a forced closing wins over a forced opening, a forced state
 * over the weekly schedule. The status badge, the closing job and the public status feed all follow it.
 */
export function isVenueOpen(override: VenueOverride | undefined, instant: ScheduleInstant, schedule: readonly ScheduleDay[] = WEEKLY_SCHEDULE): boolean {
  const forced = forcedState(override);
  return forced === null ? isOpenBySchedule(instant, schedule) : forced === 'open';
}

/** The override's own verdict, closing before opening; null when it forces nothing and the schedule decides. */
export function forcedState(override: VenueOverride | undefined): 'closed' | 'open' | null {
  if (override?.close === true) return 'closed';
  if (override?.open === true) return 'open';
  return null;
}

/** Whether the override decides by itself, so the schedule has no say. */
export function overrideForces(override: VenueOverride | undefined): boolean {
  return forcedState(override) !== null;
}

/** The reading of a date on the local wall clock (the process's time zone is the venue's). */
export function localInstant(date: Date): ScheduleInstant {
  const day = date.getDay();
  return { weekday: day === 0 ? 7 : day, hours: date.getHours(), minutes: date.getMinutes(), seconds: date.getSeconds(), microseconds: date.getMilliseconds() * 1000 };
}
