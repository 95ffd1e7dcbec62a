import type { User } from '../../domain/auth/user';
import type { IUserRepository } from '../../domain/users/i_user_repository';
import type { UserFailure } from '../../domain/users/user_failure';
import type { Outcome } from '../../platform/outcome';
import { LiveListBloc, READ_FAILURE_PRINT } from '../core/live_list_bloc';
import { union, type UnionOf } from '../../platform/union';

export const WatchAllUsersEvent = union('WatchAllUsersEvent', {
  watchAllUsersStarted: () => ({}),
  usersReceived: (failureOrUsers: Outcome<UserFailure, readonly User[]>) => ({ failureOrUsers }),
});
export type WatchAllUsersEvent = UnionOf<typeof WatchAllUsersEvent>;

export const WatchAllUsersState = union('WatchAllUsersState', {
  initial: () => ({}),
  loadInProgress: () => ({}),
  loadSuccess: (users: readonly User[]) => ({ users }),
  loadFailure: (readFailure: UserFailure) => ({ readFailure }),
}, READ_FAILURE_PRINT);
export type WatchAllUsersState = UnionOf<typeof WatchAllUsersState>;

/** Every member, live. */
export class WatchAllUsersBloc extends LiveListBloc<WatchAllUsersEvent, WatchAllUsersState, UserFailure, User, 'usersReceived'> {
  constructor(userRepository: IUserRepository) {
    super(WatchAllUsersState.initial(), {
      started: 'watchAllUsersStarted',
      received: 'usersReceived',
      watch: () => userRepository.watchAllUsers(),
      receivedEvent: WatchAllUsersEvent.usersReceived,
      valueOf: (event) => event.failureOrUsers,
      loadInProgress: WatchAllUsersState.loadInProgress,
      loadSuccess: WatchAllUsersState.loadSuccess,
      loadFailure: WatchAllUsersState.loadFailure,
    });
  }
}
