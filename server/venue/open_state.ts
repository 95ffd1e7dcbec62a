import { isVenueOpen, localInstant, overrideForces, type VenueOverride } from '../../protocol/venue_open.js';
import { isOpenBySchedule, WEEKLY_SCHEDULE, type ScheduleDay } from '../../protocol/weekly_schedule.js';
import type { ServerDocumentStore } from '../store/document_store.js';

/** The server's wall clock; its local time zone is the venue's (set TZ when the machine's is not). */
export type ServerClock = () => Date;

/** The override that counts: the first `tavenne_force` document in id order. */
export function storedOverride(store: ServerDocumentStore | undefined): VenueOverride | undefined {
  return store?.query('tavenne_force', [])[0]?.data;
}

/** Open or closed as the app's status badge decides, from the stored override and the schedule. */
export function venueIsOpen(store: ServerDocumentStore | undefined, now: Date): boolean {
  return isVenueOpen(storedOverride(store), localInstant(now));
}

const scheduleOpenAt = (ms: number, schedule: readonly ScheduleDay[]) => isOpenBySchedule(localInstant(new Date(ms)), schedule);

/**
 * The last moment before `now` at which the schedule turned the venue open or closed, or undefined
 * when it did neither in the week before. Candidates are the windows' bounds on the local calendar,
 * so a change of summer time moves them as it moves the wall clock.
 */
export function lastScheduleChange(now: Date, schedule: readonly ScheduleDay[] = WEEKLY_SCHEDULE): Date | undefined {
  let best: number | undefined;
  for (let back = 0; back <= 8; back++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    const weekday = day.getDay() === 0 ? 7 : day.getDay();
    const windows = schedule.find((d) => d.weekday === weekday);
    for (const w of [windows?.afternoon, windows?.evening]) {
      if (!w) continue;
      for (const bound of [w.start, w.end]) {
        const t = new Date(day.getFullYear(), day.getMonth(), day.getDate(), bound.hours, bound.minutes).getTime();
        if (t >= now.getTime() || (best !== undefined && t <= best)) continue;
        // Two windows that touch do not change the state at their common bound.
        if (scheduleOpenAt(t - 1, schedule) !== scheduleOpenAt(t + 1, schedule)) best = t;
      }
    }
    if (best !== undefined) break;
  }
  return best === undefined ? undefined : new Date(best);
}

export interface OpenVerdict {
  readonly open: boolean;
  /** When the verdict last changed. */
  readonly since: Date;
}

/**
 * The venue's open state and when it last changed. A change the override makes is dated when this
 * server hears of the write; a change the schedule makes is dated at the window's bound, even when
 * nobody asked at that moment. At start the date is the schedule's last bound, or the start itself
 * while an override decides (its write happened before this process and is not kept).
 */
export class VenueOpenState {
  private _open: boolean;
  private _since: number;
  private readonly _stop: (() => void) | undefined;

  /** `store` undefined: Firebase mode, whose override lives in Cloud Firestore; the schedule alone decides. */
  constructor(
    private readonly _store: ServerDocumentStore | undefined,
    private readonly _clock: ServerClock = () => new Date(),
  ) {
    const now = this._clock();
    this._open = venueIsOpen(_store, now);
    const forced = overrideForces(storedOverride(_store));
    this._since = (forced ? undefined : lastScheduleChange(now))?.getTime() ?? now.getTime();
    this._stop = _store?.onChange((changes) => {
      if (changes.some((c) => c.collection === 'tavenne_force')) this._observe(true);
    });
  }

  /** The verdict now. */
  current(): OpenVerdict {
    this._observe(false);
    return { open: this._open, since: new Date(this._since) };
  }

  close(): void {
    this._stop?.();
  }

  private _observe(overrideWritten: boolean): void {
    const now = this._clock();
    const open = venueIsOpen(this._store, now);
    if (open === this._open) return;
    this._open = open;
    const byOverride = overrideWritten || overrideForces(storedOverride(this._store));
    const bound = byOverride ? undefined : lastScheduleChange(now)?.getTime();
    this._since = bound === undefined ? now.getTime() : Math.max(this._since, bound);
  }
}
