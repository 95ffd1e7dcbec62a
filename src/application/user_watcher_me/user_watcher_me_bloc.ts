import type { User } from '../../domain/auth/user';
import type { IUserRepository } from '../../domain/users/i_user_repository';
import type { UserFailure } from '../../domain/users/user_failure';
import type { Outcome } from '../../platform/outcome';
import { Bloc } from '../../platform/state/bloc';
import { SerialSubscription } from '../../platform/stream';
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
  loadFailure: (rideFailure: UserFailure) => ({ rideFailure }),
});
export type UserWatcherMeState = UnionOf<typeof UserWatcherMeState>;

/** The signed-in member's own document while present, live: a non-empty list means present. */
export class UserWatcherMeBloc extends Bloc<UserWatcherMeEvent, UserWatcherMeState> {
  private readonly _subscription = new SerialSubscription();

  constructor(private readonly _userRepository: IUserRepository) {
    super(UserWatcherMeState.initial());
    this.on('watcherMeStarted', async (_event, emit) => {
      emit(UserWatcherMeState.loadInProgress());
      await this._subscription.replace(() => this._userRepository.watchMine().listen((value) => this.add(UserWatcherMeEvent.userReceived(value))));
    });
    this.on('userReceived', (event, emit) => {
      emit(event.failureOrUsers.fold<UserWatcherMeState>(UserWatcherMeState.loadFailure, UserWatcherMeState.loadSuccess));
    });
  }

  protected override onClose(): Promise<void> {
    return this._subscription.cancel();
  }
}
