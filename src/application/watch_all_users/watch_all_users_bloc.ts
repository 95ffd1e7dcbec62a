import type { User } from '../../domain/auth/user';
import type { IUserRepository } from '../../domain/users/i_user_repository';
import type { UserFailure } from '../../domain/users/user_failure';
import type { Outcome } from '../../platform/outcome';
import { Bloc } from '../../platform/state/bloc';
import type { Subscription } from '../../platform/stream';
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
  private _subscription: Subscription | undefined;
  private _generation = 0;

  constructor(private readonly _userRepository: IUserRepository) {
    super(WatchAllUsersState.initial());
    this.on('watchAllUsersStarted', async (_event, emit) => {
      const generation = ++this._generation;
      emit(WatchAllUsersState.loadInProgress());
      const previous = this._subscription;
      this._subscription = undefined;
      if (previous) await previous.cancel();
      // A later start (or closing) took over while the old subscription was being cancelled.
      if (generation !== this._generation || this.isClosed) return;
      this._subscription = this._userRepository.watchAllUsers().listen((value) => this.add(WatchAllUsersEvent.usersReceived(value)));
    });
    this.on('usersReceived', (event, emit) => {
      emit(event.failureOrUsers.fold<WatchAllUsersState>(WatchAllUsersState.loadFailure, WatchAllUsersState.loadSuccess));
    });
  }

  protected override async onClose(): Promise<void> {
    this._generation++;
    const subscription = this._subscription;
    this._subscription = undefined;
    await subscription?.cancel();
  }
}
