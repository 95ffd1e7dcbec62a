import type { ITokenRepository } from '../../../domain/token/i_token_repository';
import type { Token } from '../../../domain/token/token';
import type { TokenFailure } from '../../../domain/token/token_failure';
import type { Outcome } from '../../../platform/outcome';
import { LiveListBloc } from '../../core/live_list_bloc';
import { union, type UnionOf } from '../../../platform/union';

export const UserTokenEvent = union('UserTokenEvent', {
  watcherTokenStarted: () => ({}),
  tokenReceived: (failureOrToken: Outcome<TokenFailure, readonly Token[]>) => ({ failureOrToken }),
}, { variants: { watcherTokenStarted: 'watcherTokenstarted' } });
export type UserTokenEvent = UnionOf<typeof UserTokenEvent>;

export const UserTokenState = union('UserTokenState', {
  initial: () => ({}),
  loadInProgress: () => ({}),
  loadSuccess: (tokens: readonly Token[]) => ({ tokens }),
  loadInFailure: (tokenFailure: TokenFailure) => ({ tokenFailure }),
}, { variants: { loadSuccess: 'loadSucess' } });
export type UserTokenState = UnionOf<typeof UserTokenState>;

/** Every member's device token, live (the home screen's own instance). */
export class UserTokenBloc extends LiveListBloc<UserTokenEvent, UserTokenState, TokenFailure, Token, 'tokenReceived'> {
  constructor(tokenRepository: ITokenRepository) {
    super(UserTokenState.initial(), {
      started: 'watcherTokenStarted',
      received: 'tokenReceived',
      watch: () => tokenRepository.watchAllTokens(),
      receivedEvent: UserTokenEvent.tokenReceived,
      valueOf: (event) => event.failureOrToken,
      loadInProgress: UserTokenState.loadInProgress,
      loadSuccess: UserTokenState.loadSuccess,
      loadFailure: UserTokenState.loadInFailure,
    });
  }
}
