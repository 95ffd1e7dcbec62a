import type { User } from '../../domain/auth/user';
import type { IUserRepository } from '../../domain/users/i_user_repository';
import type { UserFailure } from '../../domain/users/user_failure';
import type { Outcome } from '../../platform/outcome';
import { Bloc } from '../../platform/state/bloc';
import { SerialSubscription } from '../../platform/stream';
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
  loadFailure: (rideFailure: UserFailure) => ({ rideFailure }),
});
export type WatchAllUsersState = UnionOf<typeof WatchAllUsersState>;

/** Every member, live. */
export class WatchAllUsersBloc extends Bloc<WatchAllUsersEvent, WatchAllUsersState> {
  private readonly _subscription = new SerialSubscription();

  constructor(private readonly _userRepository: IUserRepository) {
    super(WatchAllUsersState.initial());
    this.on('watchAllUsersStarted', async (_event, emit) => {
      emit(WatchAllUsersState.loadInProgress());
      await this._subscription.replace(() => this._userRepository.watchAllUsers().listen((value) => this.add(WatchAllUsersEvent.usersReceived(value))));
    });
    this.on('usersReceived', (event, emit) => {
      emit(event.failureOrUsers.fold<WatchAllUsersState>(WatchAllUsersState.loadFailure, WatchAllUsersState.loadSuccess));
    });
  }

  protected override onClose(): Promise<void> {
    return this._subscription.cancel();
  }
}
