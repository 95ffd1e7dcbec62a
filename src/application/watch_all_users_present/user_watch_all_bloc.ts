import type { User } from '../../domain/auth/user';
import type { IUserRepository } from '../../domain/users/i_user_repository';
import type { UserFailure } from '../../domain/users/user_failure';
import type { Outcome } from '../../platform/outcome';
import { Bloc } from '../../platform/state/bloc';
import { SerialSubscription } from '../../platform/stream';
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
  loadFailure: (rideFailure: UserFailure) => ({ rideFailure }),
});
export type UserWatchAllState = UnionOf<typeof UserWatchAllState>;

/** The members present now, live. */
export class UserWatchAllBloc extends Bloc<UserWatchAllEvent, UserWatchAllState> {
  private readonly _subscription = new SerialSubscription();

  constructor(private readonly _userRepository: IUserRepository) {
    super(UserWatchAllState.initial());
    this.on('watchAllStarted', async (_event, emit) => {
      emit(UserWatchAllState.loadInProgress());
      await this._subscription.replace(() => this._userRepository.watchAllUsersPresent().listen((value) => this.add(UserWatchAllEvent.userReceived(value))));
    });
    this.on('userReceived', (event, emit) => {
      emit(event.failureOrUsers.fold<UserWatchAllState>(UserWatchAllState.loadFailure, UserWatchAllState.loadSuccess));
    });
  }

  protected override onClose(): Promise<void> {
    return this._subscription.cancel();
  }
}
