import type { Done, Outcome } from '../../platform/outcome';
import { InjectionToken } from '../../platform/registry';
import type { Stream } from '../../platform/stream';
import type { User } from '../auth/user';
import type { Token } from './token';
import type { TokenFailure } from './token_failure';

/** The device token of every member, one per member (the last device wins). */
export interface ITokenRepository {
  /** Every stored token, live; errors of the query or unreadable documents arrive as error events. */
  watchAllTokens(): Stream<Outcome<TokenFailure, readonly Token[]>>;
  add(token: Token): Promise<Outcome<TokenFailure, Done>>;
  /** Only the user's id is used; deleting a missing token succeeds. */
  delete(user: User): Promise<Outcome<TokenFailure, Done>>;
}

export const ITokenRepositoryToken = new InjectionToken<ITokenRepository>('ITokenRepository');
