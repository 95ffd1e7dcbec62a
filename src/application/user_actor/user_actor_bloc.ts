import type { User } from '../../domain/auth/user';
import type { IUserRepository } from '../../domain/users/i_user_repository';
import type { UserFailure } from '../../domain/users/user_failure';
import { Bloc } from '../../platform/state/bloc';
import { union, type UnionOf } from '../../platform/union';

export const UserActorEvent = union('UserActorEvent', {
  present: (user: User) => ({ user }),
  left: (user: User) => ({ user }),
});
export type UserActorEvent = UnionOf<typeof UserActorEvent>;

export const UserActorState = union('UserActorState', {
  initial: () => ({}),
  updatedSuccess: () => ({}),
  updatedFailure: (f: UserFailure) => ({ f }),
  isLeft: () => ({}),
});
export type UserActorState = UnionOf<typeof UserActorState>;

/**
 * Writes presence changes exactly as the raiser prepared them. Handlers run side by side, so a
 * send-out burst writes in parallel and states follow the order in which the writes complete.
 */
export class UserActorBloc extends Bloc<UserActorEvent, UserActorState> {
  constructor(private readonly _userRepository: IUserRepository) {
    super(UserActorState.initial());
    this.on('present', async (event, emit) => {
      const outcome = await this._userRepository.update(event.user);
      // The write is done either way; a screen closed meanwhile is told nothing.
      if (!this.isClosed) emit(outcome.fold<UserActorState>(UserActorState.updatedFailure, () => UserActorState.updatedSuccess()));
    });
    this.on('left', async (event, emit) => {
      const outcome = await this._userRepository.update(event.user);
      if (!this.isClosed) emit(outcome.fold<UserActorState>(UserActorState.updatedFailure, () => UserActorState.isLeft()));
    });
  }
}
