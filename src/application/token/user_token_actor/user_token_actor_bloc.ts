import type { User } from '../../../domain/auth/user';
import type { ITokenRepository } from '../../../domain/token/i_token_repository';
import type { Token } from '../../../domain/token/token';
import type { TokenFailure } from '../../../domain/token/token_failure';
import type { Done, Outcome } from '../../../platform/outcome';
import { Bloc } from '../../../platform/state/bloc';
import { union, type UnionOf } from '../../../platform/union';

export const UserTokenActorEvent = union('UserTokenActorEvent', {
  create: (token: Token) => ({ token }),
  delete: (user: User) => ({ user }),
});
export type UserTokenActorEvent = UnionOf<typeof UserTokenActorEvent>;

export const UserTokenActorState = union('UserTokenActorState', {
  initial: () => ({}),
  updateSuccess: () => ({}),
  updateFailure: (tokenFailure: TokenFailure) => ({ tokenFailure }),
});
export type UserTokenActorState = UnionOf<typeof UserTokenActorState>;

const toState = (outcome: Outcome<TokenFailure, Done>) => outcome.fold<UserTokenActorState>(UserTokenActorState.updateFailure, () => UserTokenActorState.updateSuccess());

/** Writes and removes device tokens; nobody waits on its states. */
export class UserTokenActorBloc extends Bloc<UserTokenActorEvent, UserTokenActorState> {
  constructor(private readonly _tokenRepository: ITokenRepository) {
    super(UserTokenActorState.initial());
    // A machine closed while its write ran publishes nothing.
    const publish = (emit: (s: UserTokenActorState) => void, outcome: Outcome<TokenFailure, Done>) => {
      if (!this.isClosed) emit(toState(outcome));
    };
    this.on('create', async (event, emit) => publish(emit, await this._tokenRepository.add(event.token)));
    this.on('delete', async (event, emit) => publish(emit, await this._tokenRepository.delete(event.user)));
  }
}
