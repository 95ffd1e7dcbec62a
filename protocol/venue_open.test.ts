/*
 * Pins down how a stored override and the weekly schedule combine into one open-or-closed answer,
 * and how a `Date` becomes the instant that answer is computed from. Most instants are written by
 * hand, so the rule is tested without a clock; the last block covers the conversion.
 */
import { forcedState, isVenueOpen, localInstant, overrideForces } from './venue_open.js';
import type { ScheduleInstant } from './weekly_schedule.js';

const at = (weekday: number, hours: number, minutes = 0, seconds = 0, microseconds = 0): ScheduleInstant => ({ weekday, hours, minutes, seconds, microseconds });

describe('isVenueOpen', () => {
  // The rows run against the default schedule, as no third argument is passed. Both window bounds
  // are exclusive: at 14:00:00.000000 the instant equals the start and is closed, while one
  // microsecond more is open. Friday's window ends at 24:00, so 23:59:59.999999 still falls inside
  // it.
  it.each([
    ['Tuesday afternoon, no override', undefined, at(2, 15), true],
    ['Tuesday afternoon, forcing nothing', { open: false, close: false }, at(2, 15), true],
    ['Monday, forcing nothing', { open: false, close: false }, at(1, 15), false],
    ['forced open on a Monday', { open: true, close: false }, at(1, 10), true],
    ['forced closed on a Tuesday afternoon', { open: false, close: true }, at(2, 15), false],
    ['both flags: the closing wins', { open: true, close: true }, at(2, 15), false],
    ['both flags on a closed day', { open: true, close: true }, at(1, 10), false],
    ['a text "true" forces nothing', { open: 'true', close: 'true' }, at(1, 10), false],
    ['a text "true" forces nothing on an open evening', { close: 'true' }, at(4, 20), true],
    ['an empty override document', {}, at(5, 23, 59, 59, 999_999), true],
    ['at a window’s opening bound: still closed', undefined, at(2, 14), false],
    ['one microsecond into the window', undefined, at(2, 14, 0, 0, 1), true],
    ['at a window’s closing bound: closed', undefined, at(2, 18), false],
    ['one microsecond before the closing bound', undefined, at(2, 17, 59, 59, 999_999), true],
    ['between the afternoon and the evening', undefined, at(3, 19), false],
    ['Friday after 23:00 (open until midnight)', undefined, at(5, 23, 30), true],
    ['Thursday afternoon (evening only)', undefined, at(4, 15), false],
    ['Sunday', undefined, at(7, 20), false],
  ] as const)('%s', (_name, override, instant, open) => {
    expect(isVenueOpen(override, instant)).toBe(open);
  });

  // Both functions are checked on the same override so they cannot disagree: `overrideForces` must
  // be true exactly where `forcedState` is not null.
  it.each([
    [undefined, false, null],
    [{ open: false, close: false }, false, null],
    [{ open: true }, true, 'open'],
    [{ close: true }, true, 'closed'],
    [{ open: true, close: true }, true, 'closed'],
    [{ open: 'true' }, false, null],
  ] as const)('override %j forces: %s (%s)', (override, forces, state) => {
    expect(overrideForces(override)).toBe(forces);
    expect(forcedState(override)).toBe(state);
  });
});

describe('localInstant', () => {
  // JavaScript months count from 0, so this is 11 January 2026, a Sunday: `getDay()` gives 0,
  // which becomes weekday 7, and 250 ms becomes 250,000 microseconds.
  it('reads the local wall clock, Sunday as 7 and milliseconds as microseconds', () => {
    // Built and read in the same zone, so the machine's zone does not matter.
    expect(localInstant(new Date(2026, 0, 11, 21, 5, 7, 250))).toEqual(at(7, 21, 5, 7, 250_000));
    expect(localInstant(new Date(2026, 0, 5, 0, 0))).toEqual(at(1, 0));
  });
});
