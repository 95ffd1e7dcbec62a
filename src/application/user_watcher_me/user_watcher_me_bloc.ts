import type { User } from '../../domain/auth/user';
import type { IUserRepository } from '../../domain/users/i_user_repository';
import type { UserFailure } from '../../domain/users/user_failure';
import type { Outcome } from '../../platform/outcome';
import { LiveListBloc, READ_FAILURE_PRINT } from '../core/live_list_bloc';
import { union, type UnionOf } from '../../platform/union';

export const UserWatcherMeEvent = union('UserWatcherMeEvent', {
  watcherMeStarted: () => ({}),
  userReceived: (failureOrUsers: Outcome<UserFailure, readonly User[]>) => ({ failureOrUsers }),
});
export type UserWatcherMeEvent = UnionOf<typeof UserWatcherMeEvent>;

export const UserWatcherMeState = union('UserWatcherMeState', {
  initial: () => ({}),
  loadInProgress: () => ({}),
  loadSuccess: (users: readonly User[]) => ({ users }),
  loadFailure: (readFailure: UserFailure) => ({ readFailure }),
}, READ_FAILURE_PRINT);
export type UserWatcherMeState = UnionOf<typeof UserWatcherMeState>;

/** The signed-in member's own document while present, live: a non-empty list means present. */
export class UserWatcherMeBloc extends LiveListBloc<UserWatcherMeEvent, UserWatcherMeState, UserFailure, User, 'userReceived'> {
  constructor(userRepository: IUserRepository) {
    super(UserWatcherMeState.initial(), {
      started: 'watcherMeStarted',
      received: 'userReceived',
      watch: () => userRepository.watchMine(),
      receivedEvent: UserWatcherMeEvent.userReceived,
      valueOf: (event) => event.failureOrUsers,
      loadInProgress: UserWatcherMeState.loadInProgress,
      loadSuccess: UserWatcherMeState.loadSuccess,
      loadFailure: UserWatcherMeState.loadFailure,
    });
  }
}
