import { Cubit } from '../../platform/state/bloc';
import { systemClock, periodicTicks, type Clock, type LocalInstant } from '../../platform/clock';
import type { Stream, Subscription } from '../../platform/stream';
import { union, type UnionOf } from '../../platform/union';

export const HoraireState = union('HoraireState', {
  ouvert: () => ({}),
  ferme: () => ({}),
});
export type HoraireState = UnionOf<typeof HoraireState>;

const MICROS_PER_MINUTE = 60_000_000;
const at = (hours: number, minutes: number) => (hours * 60 + minutes) * MICROS_PER_MINUTE;

const AFTERNOON_START = at(14, 0);
const AFTERNOON_END = at(18, 0);
const EVENING_START = at(19, 30);
const EVENING_END = at(23, 0);
// The midnight that ends the day: 00:00 of the next calendar day.
const END_OF_DAY = at(24, 0);

/** Microseconds since the local midnight that began the instant's date. */
function sinceMidnight(i: LocalInstant): number {
  return ((i.hours * 60 + i.minutes) * 60 + i.seconds) * 1_000_000 + i.microseconds;
}

const strictlyInside = (t: number, start: number, end: number) => t > start && t < end;

/** The venue's fixed weekly schedule; every window is open at both ends. */
export function isOpenBySchedule(instant: LocalInstant): boolean {
  const t = sinceMidnight(instant);
  switch (instant.weekday) {
    case 2:
    case 3:
      return strictlyInside(t, AFTERNOON_START, AFTERNOON_END) || strictlyInside(t, EVENING_START, EVENING_END);
    case 4:
      return strictlyInside(t, EVENING_START, EVENING_END);
    case 5:
      return strictlyInside(t, AFTERNOON_START, AFTERNOON_END) || strictlyInside(t, EVENING_START, END_OF_DAY);
    default:
      return false;
  }
}

export interface HoraireCubitOptions {
  clock?: Clock;
  /** Defaults to a one-second tick. */
  ticks?: Stream<unknown>;
}

/** Decides once a second, from the local clock and the weekly schedule, whether the venue is open. */
export class HoraireCubit extends Cubit<HoraireState> {
  private readonly _clock: Clock;
  private readonly _tick: Subscription;

  constructor(options: HoraireCubitOptions = {}) {
    super(HoraireState.ferme());
    this._clock = options.clock ?? systemClock;
    this._tick = (options.ticks ?? periodicTicks(1000)).listen(() => {
      if (this._checkTavenneHours()) this.emitOuvert();
      else this.emitFerme();
    });
  }

  /** False until the first tick: tells the initial ferme() from a verdict of the schedule. */
  get hasPassedOnState(): boolean {
    return this.hasEmitted;
  }

  emitOuvert(): void {
    this.emit(HoraireState.ouvert());
  }

  emitFerme(): void {
    this.emit(HoraireState.ferme());
  }

  private _checkTavenneHours(): boolean {
    return isOpenBySchedule(this._clock.now());
  }

  protected override async onClose(): Promise<void> {
    await this._tick.cancel();
  }
}
