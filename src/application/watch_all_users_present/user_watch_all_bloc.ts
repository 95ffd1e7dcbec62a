import type { User } from '../../domain/auth/user';
import type { IUserRepository } from '../../domain/users/i_user_repository';
import type { UserFailure } from '../../domain/users/user_failure';
import type { Outcome } from '../../platform/outcome';
import { LiveListBloc, READ_FAILURE_PRINT } from '../core/live_list_bloc';
import { union, type UnionOf } from '../../platform/union';

export const UserWatchAllEvent = union('UserWatchAllEvent', {
  watchAllStarted: () => ({}),
  userReceived: (failureOrUsers: Outcome<UserFailure, readonly User[]>) => ({ failureOrUsers }),
});
export type UserWatchAllEvent = UnionOf<typeof UserWatchAllEvent>;

export const UserWatchAllState = union('UserWatchAllState', {
  initial: () => ({}),
  loadInProgress: () => ({}),
  loadSuccess: (users: readonly User[]) => ({ users }),
  loadFailure: (readFailure: UserFailure) => ({ readFailure }),
}, READ_FAILURE_PRINT);
export type UserWatchAllState = UnionOf<typeof UserWatchAllState>;

/** The members present now, live. */
export class UserWatchAllBloc extends LiveListBloc<UserWatchAllEvent, UserWatchAllState, UserFailure, User, 'userReceived'> {
  constructor(userRepository: IUserRepository) {
    super(UserWatchAllState.initial(), {
      started: 'watchAllStarted',
      received: 'userReceived',
      watch: () => userRepository.watchAllUsersPresent(),
      receivedEvent: UserWatchAllEvent.userReceived,
      valueOf: (event) => event.failureOrUsers,
      loadInProgress: UserWatchAllState.loadInProgress,
      loadSuccess: UserWatchAllState.loadSuccess,
      loadFailure: UserWatchAllState.loadFailure,
    });
  }
}
