import type { Force } from '../../../domain/tavenne_force/force';
import type { ForceHourFailure } from '../../../domain/tavenne_force/force_hour_failure';
import type { IForceHourRepository } from '../../../domain/tavenne_force/i_force_hour_repository';
import type { Outcome } from '../../../platform/outcome';
import { LiveListBloc, READ_FAILURE_PRINT } from '../../core/live_list_bloc';
import { union, type UnionOf } from '../../../platform/union';

export const WatchForceHourEvent = union('WatchForceHourEvent', {
  watchForceHourStarted: () => ({}),
  hourReceived: (failureOrHour: Outcome<ForceHourFailure, readonly Force[]>) => ({ failureOrHour }),
});
export type WatchForceHourEvent = UnionOf<typeof WatchForceHourEvent>;

export const WatchForceHourState = union('WatchForceHourState', {
  initial: () => ({}),
  loadInProgress: () => ({}),
  loadSuccess: (hours: readonly Force[]) => ({ hours }),
  loadFailure: (readFailure: ForceHourFailure) => ({ readFailure }),
}, READ_FAILURE_PRINT);
export type WatchForceHourState = UnionOf<typeof WatchForceHourState>;

/** The administrator's override, live, for the status badge and the administrator's status icon. */
export class WatchForceHourBloc extends LiveListBloc<WatchForceHourEvent, WatchForceHourState, ForceHourFailure, Force, 'hourReceived'> {
  constructor(forceHourRepository: IForceHourRepository) {
    super(WatchForceHourState.initial(), {
      started: 'watchForceHourStarted',
      received: 'hourReceived',
      watch: () => forceHourRepository.watch(),
      receivedEvent: WatchForceHourEvent.hourReceived,
      valueOf: (event) => event.failureOrHour,
      loadInProgress: WatchForceHourState.loadInProgress,
      loadSuccess: WatchForceHourState.loadSuccess,
      loadFailure: WatchForceHourState.loadFailure,
    });
  }
}
