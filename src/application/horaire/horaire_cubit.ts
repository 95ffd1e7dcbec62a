import { Cubit } from '../../platform/state/bloc';
import { systemClock, periodicTicks, type Clock, type LocalInstant } from '../../platform/clock';
import type { Stream, Subscription } from '../../platform/stream';
import { union, type UnionOf } from '../../platform/union';
import { isOpenBySchedule as isOpenByWeeklySchedule } from '../../../protocol/weekly_schedule';

export const HoraireState = union('HoraireState', {
  ouvert: () => ({}),
  ferme: () => ({}),
});
export type HoraireState = UnionOf<typeof HoraireState>;

/** The venue's fixed weekly schedule, from the one table the hours screen and the server also read. */
export function isOpenBySchedule(instant: LocalInstant): boolean {
  return isOpenByWeeklySchedule(instant);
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
