import type { ITokenRepository } from '../../../domain/token/i_token_repository';
import type { Token } from '../../../domain/token/token';
import type { TokenFailure } from '../../../domain/token/token_failure';
import type { Outcome } from '../../../platform/outcome';
import { Bloc } from '../../../platform/state/bloc';
import { SerialSubscription } from '../../../platform/stream';
import { union, type UnionOf } from '../../../platform/union';

export const UserTokenEvent = union('UserTokenEvent', {
  watcherTokenstarted: () => ({}),
  tokenReceived: (failureOrToken: Outcome<TokenFailure, readonly Token[]>) => ({ failureOrToken }),
});
export type UserTokenEvent = UnionOf<typeof UserTokenEvent>;

export const UserTokenState = union('UserTokenState', {
  initial: () => ({}),
  loadInProgress: () => ({}),
  loadSucess: (tokens: readonly Token[]) => ({ tokens }),
  loadInFailure: (tokenFailure: TokenFailure) => ({ tokenFailure }),
});
export type UserTokenState = UnionOf<typeof UserTokenState>;

/** Every member's device token, live (the home screen's own instance). */
export class UserTokenBloc extends Bloc<UserTokenEvent, UserTokenState> {
  private readonly _subscription = new SerialSubscription();

  constructor(private readonly _tokenRepository: ITokenRepository) {
    super(UserTokenState.initial());
    this.on('watcherTokenstarted', async (_event, emit) => {
      emit(UserTokenState.loadInProgress());
      await this._subscription.replace(() => this._tokenRepository.watchAllTokens().listen((value) => this.add(UserTokenEvent.tokenReceived(value))));
    });
    this.on('tokenReceived', (event, emit) => {
      emit(event.failureOrToken.fold<UserTokenState>(UserTokenState.loadInFailure, UserTokenState.loadSucess));
    });
  }

  protected override onClose(): Promise<void> {
    return this._subscription.cancel();
  }
}
