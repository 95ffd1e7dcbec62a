import { HoraireCubit, HoraireState, isOpenBySchedule } from './horaire_cubit';
import { Stream } from '../../platform/stream';
import { localInstantOf, type Clock, type LocalInstant } from '../../platform/clock';

// 5 to 11 January 2026 run from Monday to Sunday.
function instant(weekday: number, hours: number, minutes: number, seconds = 0, microseconds = 0): LocalInstant {
  return { year: 2026, month: 1, day: 4 + weekday, weekday, hours, minutes, seconds, microseconds };
}

class FixedClock implements Clock {
  constructor(public current: LocalInstant) {}
  now(): LocalInstant {
    return this.current;
  }
}

function checkAt(i: LocalInstant): boolean {
  const cubit = new HoraireCubit({ clock: new FixedClock(i), ticks: new Stream<never>(() => {}) });
  const result = cubit['_checkTavenneHours']();
  void cubit.close();
  return result;
}

describe('the weekly schedule', () => {
  it.each([
    ['Monday 15:00', instant(1, 15, 0), false],
    ['Monday 20:00', instant(1, 20, 0), false],
    ['Saturday 15:00', instant(6, 15, 0), false],
    ['Saturday 20:00', instant(6, 20, 0), false],
    ['Sunday 15:00', instant(7, 15, 0), false],
    ['Sunday 21:00', instant(7, 21, 0), false],
    ['Tuesday 14:00:00.000000', instant(2, 14, 0), false],
    ['Tuesday 14:00:00.000001', instant(2, 14, 0, 0, 1), true],
    ['Tuesday 17:59:59', instant(2, 17, 59, 59), true],
    ['Tuesday 17:59:59.999999', instant(2, 17, 59, 59, 999_999), true],
    ['Tuesday 18:00:00.000000', instant(2, 18, 0), false],
    ['Tuesday 19:00', instant(2, 19, 0), false],
    ['Tuesday 19:30:00.000000', instant(2, 19, 30), false],
    ['Tuesday 19:30:00.000001', instant(2, 19, 30, 0, 1), true],
    ['Tuesday 22:59:59', instant(2, 22, 59, 59), true],
    ['Tuesday 23:00:00.000000', instant(2, 23, 0), false],
    ['Tuesday 00:30', instant(2, 0, 30), false],
    ['Wednesday 15:00', instant(3, 15, 0), true],
    ['Wednesday 21:00', instant(3, 21, 0), true],
    ['Wednesday 23:30', instant(3, 23, 30), false],
    ['Thursday 15:00', instant(4, 15, 0), false],
    ['Thursday 20:00', instant(4, 20, 0), true],
    ['Thursday 23:00:00.000000', instant(4, 23, 0), false],
    ['Friday 16:00', instant(5, 16, 0), true],
    ['Friday 18:00:00.000000', instant(5, 18, 0), false],
    ['Friday 19:00', instant(5, 19, 0), false],
    ['Friday 23:30', instant(5, 23, 30), true],
    ['Friday 23:59:59.999999', instant(5, 23, 59, 59, 999_999), true],
    ['Friday 00:30 (the night before)', instant(5, 0, 30), false],
    ['Saturday 00:00:00', instant(6, 0, 0), false],
  ])('%s -> open %s', (_name, at, open) => {
    expect(checkAt(at)).toBe(open);
    expect(isOpenBySchedule(at)).toBe(open);
  });

  it('reads local wall-clock parts of a Date, Monday = 1 and Sunday = 7', () => {
    // Built from local parts, so the reading does not depend on the machine's zone.
    expect(localInstantOf(new Date(2026, 0, 6, 14, 0, 0, 1))).toEqual({ year: 2026, month: 1, day: 6, weekday: 2, hours: 14, minutes: 0, seconds: 0, microseconds: 1000 });
    expect(localInstantOf(new Date(2026, 0, 11, 23, 59, 59, 999)).weekday).toBe(7);
    expect(localInstantOf(new Date(2026, 0, 5, 0, 0)).weekday).toBe(1);
  });
});

describe('HoraireCubit ticking', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function started(at: LocalInstant) {
    const clock = new FixedClock(at);
    const cubit = new HoraireCubit({ clock });
    const seen: HoraireState[] = [];
    cubit.subscribe((s) => seen.push(s));
    return { clock, cubit, seen };
  }

  it('stays on ferme() for the first second, then passes on the verdict', async () => {
    const { cubit, seen } = started(instant(2, 15, 0));
    expect(cubit.state).toBe(HoraireState.ferme());
    expect(cubit.hasPassedOnState).toBe(false);
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    expect(cubit.hasPassedOnState).toBe(false);
    vi.advanceTimersByTime(1);
    expect(seen.map(String)).toEqual(['HoraireState.ouvert()']);
    expect(cubit.hasPassedOnState).toBe(true);
    await cubit.close();
  });

  it('passes on ferme() once at the first tick when closed, then only changes', async () => {
    const { clock, cubit, seen } = started(instant(2, 13, 59, 58));
    vi.advanceTimersByTime(1000);
    expect(seen.map(String)).toEqual(['HoraireState.ferme()']);
    expect(cubit.hasPassedOnState).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(seen).toHaveLength(1);
    clock.current = instant(2, 14, 0, 0, 500);
    vi.advanceTimersByTime(1000);
    clock.current = instant(2, 14, 0, 1);
    vi.advanceTimersByTime(1000);
    clock.current = instant(2, 18, 0);
    vi.advanceTimersByTime(1000);
    expect(seen.map(String)).toEqual(['HoraireState.ferme()', 'HoraireState.ouvert()', 'HoraireState.ferme()']);
    await cubit.close();
  });

  it('follows a change of the device clock at the next tick', async () => {
    const { clock, cubit, seen } = started(instant(1, 20, 0));
    vi.advanceTimersByTime(1000);
    clock.current = instant(4, 20, 0);
    expect(seen.map(String)).toEqual(['HoraireState.ferme()']);
    vi.advanceTimersByTime(1000);
    expect(cubit.state).toBe(HoraireState.ouvert());
    await cubit.close();
  });

  it('stops ticking when closed', async () => {
    const { cubit, seen } = started(instant(2, 15, 0));
    expect(vi.getTimerCount()).toBe(1);
    await cubit.close();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([]);
    expect(cubit.state).toBe(HoraireState.ferme());
  });

  it('prints and compares its two states', () => {
    expect(String(HoraireState.ouvert())).toBe('HoraireState.ouvert()');
    expect(String(HoraireState.ferme())).toBe('HoraireState.ferme()');
    expect(HoraireState.ouvert().equals(HoraireState.ferme())).toBe(false);
  });
});
