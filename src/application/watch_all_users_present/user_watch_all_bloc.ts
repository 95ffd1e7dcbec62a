import type { User } from '../../domain/auth/user';
import type { IUserRepository } from '../../domain/users/i_user_repository';
import type { UserFailure } from '../../domain/users/user_failure';
import type { Outcome } from '../../platform/outcome';
import { Bloc } from '../../platform/state/bloc';
import type { Subscription } from '../../platform/stream';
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
  private _subscription: Subscription | undefined;
  private _generation = 0;

  constructor(private readonly _userRepository: IUserRepository) {
    super(UserWatchAllState.initial());
    this.on('watchAllStarted', async (_event, emit) => {
      const generation = ++this._generation;
      emit(UserWatchAllState.loadInProgress());
      const previous = this._subscription;
      this._subscription = undefined;
      if (previous) await previous.cancel();
      // A later start (or closing) took over while the old subscription was being cancelled.
      if (generation !== this._generation || this.isClosed) return;
      this._subscription = this._userRepository.watchAllUsersPresent().listen((value) => this.add(UserWatchAllEvent.userReceived(value)));
    });
    this.on('userReceived', (event, emit) => {
      emit(event.failureOrUsers.fold<UserWatchAllState>(UserWatchAllState.loadFailure, UserWatchAllState.loadSuccess));
    });
  }

  protected override async onClose(): Promise<void> {
    this._generation++;
    const subscription = this._subscription;
    this._subscription = undefined;
    await subscription?.cancel();
  }
}
