import { isOpenBySchedule } from './horaire_cubit';
import { localInstantOf, systemClock } from '../../platform/clock';

// The schedule is read in the device's own zone: one instant, open in one zone and closed in another.
describe('the device clock in its time zone', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
    vi.useRealTimers();
  });

  // Tuesday 6 January 2026, 09:30 UTC.
  const at = new Date('2026-01-06T09:30:00.250Z');
  it.each([
    ['UTC', { weekday: 2, hours: 9, minutes: 30 }, false],
    ['Pacific/Auckland', { weekday: 2, hours: 22, minutes: 30 }, true],
    ['America/Los_Angeles', { weekday: 2, hours: 1, minutes: 30 }, false],
    ['Pacific/Kiritimati', { weekday: 2, hours: 23, minutes: 30 }, false],
    ['Europe/Paris', { weekday: 2, hours: 10, minutes: 30 }, false],
  ])('in %s reads %o, open %s', (tz, reading, open) => {
    process.env.TZ = tz;
    vi.useFakeTimers({ now: at, toFake: ['Date'] });
    const now = systemClock.now();
    expect(now).toMatchObject({ ...reading, seconds: 0, microseconds: 250_000 });
    expect(isOpenBySchedule(now)).toBe(open);
  });

  it('crosses midnight into the next day, month and year in the zone', () => {
    process.env.TZ = 'Pacific/Auckland';
    expect(localInstantOf(new Date('2026-12-31T11:00:00Z'))).toMatchObject({ year: 2027, month: 1, day: 1, weekday: 5, hours: 0 });
  });
});
