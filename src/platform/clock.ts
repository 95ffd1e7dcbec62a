import { Stream } from './stream';

/** A moment as the device's own wall clock shows it, in the device's time zone. */
export interface LocalInstant {
  readonly year: number;
  /** 1 = January ... 12 = December. */
  readonly month: number;
  /** Day of the month, 1 ... 31. */
  readonly day: number;
  /** 1 = Monday ... 7 = Sunday. */
  readonly weekday: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
  /** Fraction of the second, 0 ... 999999. */
  readonly microseconds: number;
}

export interface Clock {
  now(): LocalInstant;
}

/** The local wall-clock reading of a Date; `subMillisecondMicros` adds what a Date cannot hold. */
export function localInstantOf(date: Date, subMillisecondMicros = 0): LocalInstant {
  const jsDay = date.getDay();
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    weekday: jsDay === 0 ? 7 : jsDay,
    hours: date.getHours(),
    minutes: date.getMinutes(),
    seconds: date.getSeconds(),
    microseconds: date.getMilliseconds() * 1000 + subMillisecondMicros,
  };
}

/**
 * The browser's wall clock. A Date has millisecond resolution, so the sub-millisecond part is 0.
 * performance.now() is finer but monotonic: it would not follow a change of the device clock,
 * which must take effect at the next reading.
 */
export const systemClock: Clock = {
  now: () => localInstantOf(new Date()),
};

/** A tick every `intervalMs`, the first one interval after listening starts; cancelling stops the timer. */
export function periodicTicks(intervalMs: number): Stream<Date> {
  return new Stream<Date>((sink) => {
    const timer = setInterval(() => sink.next(new Date()), intervalMs);
    return () => clearInterval(timer);
  });
}
