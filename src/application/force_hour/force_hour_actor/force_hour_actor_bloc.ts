import type { Force } from '../../../domain/tavenne_force/force';
import type { ForceHourFailure } from '../../../domain/tavenne_force/force_hour_failure';
import type { IForceHourRepository } from '../../../domain/tavenne_force/i_force_hour_repository';
import { Bloc } from '../../../platform/state/bloc';
import { union, type UnionOf } from '../../../platform/union';

export const ForceHourActorEvent = union('ForceHourActorEvent', {
  openTavenne: (isForceOpened: Force) => ({ isForceOpened }),
  closeTavenne: (isForceClosed: Force) => ({ isForceClosed }),
  defaultHour: (isForceOpened: Force) => ({ isForceOpened }),
});
export type ForceHourActorEvent = UnionOf<typeof ForceHourActorEvent>;

export const ForceHourActorState = union('ForceHourActorState', {
  initial: () => ({}),
  openByAdmin: () => ({}),
  closeByAdmin: () => ({}),
  updatedFailure: (f: ForceHourFailure) => ({ f }),
});
export type ForceHourActorState = UnionOf<typeof ForceHourActorState>;

/**
 * Writes the administrator's override as its sender built it; the event kind only chooses the success
 * state. Handlers run side by side, so states follow the order in which the writes complete.
 */
export class ForceHourActorBloc extends Bloc<ForceHourActorEvent, ForceHourActorState> {
  constructor(private readonly _forceHourRepository: IForceHourRepository) {
    super(ForceHourActorState.initial());
    this.on('openTavenne', (event, emit) => this._write(event.isForceOpened, ForceHourActorState.openByAdmin, emit));
    this.on('closeTavenne', (event, emit) => this._write(event.isForceClosed, ForceHourActorState.closeByAdmin, emit));
    this.on('defaultHour', (event, emit) => this._write(event.isForceOpened, ForceHourActorState.initial, emit));
  }

  private async _write(force: Force, success: () => ForceHourActorState, emit: (state: ForceHourActorState) => void): Promise<void> {
    const outcome = await this._forceHourRepository.update(force);
    // The write is done either way; a panel closed meanwhile is told nothing.
    if (!this.isClosed) emit(outcome.fold<ForceHourActorState>(ForceHourActorState.updatedFailure, success));
  }
}
