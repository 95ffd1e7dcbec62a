import type { User } from '../../domain/auth/user';
import type { IUserRepository } from '../../domain/users/i_user_repository';
import type { UserFailure } from '../../domain/users/user_failure';
import type { Outcome } from '../../platform/outcome';
import { Bloc } from '../../platform/state/bloc';
import type { Subscription } from '../../platform/stream';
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

/** The signed-in member while present (matched by name), live: a non-empty list means present. */
export class UserWatcherMeBloc extends Bloc<UserWatcherMeEvent, UserWatcherMeState> {
  private _subscription: Subscription | undefined;
  private _generation = 0;

  constructor(private readonly _userRepository: IUserRepository) {
    super(UserWatcherMeState.initial());
    this.on('watcherMeStarted', async (_event, emit) => {
      const generation = ++this._generation;
      emit(UserWatcherMeState.loadInProgress());
      const previous = this._subscription;
      this._subscription = undefined;
      if (previous) await previous.cancel();
      // A later start (or closing) took over while the old subscription was being cancelled.
      if (generation !== this._generation || this.isClosed) return;
      this._subscription = this._userRepository.watchMine().listen((value) => this.add(UserWatcherMeEvent.userReceived(value)));
    });
    this.on('userReceived', (event, emit) => {
      emit(event.failureOrUsers.fold<UserWatcherMeState>(UserWatcherMeState.loadFailure, UserWatcherMeState.loadSuccess));
    });
  }

  protected override async onClose(): Promise<void> {
    this._generation++;
    const subscription = this._subscription;
    this._subscription = undefined;
    await subscription?.cancel();
  }
}
