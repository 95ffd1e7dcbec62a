import type { Done, Outcome } from '../../platform/outcome';
import { InjectionToken } from '../../platform/registry';
import type { Stream } from '../../platform/stream';
import type { User } from '../auth/user';
import type { UserFailure } from './user_failure';

/**
 * The only way the application reads and writes member records. The watch streams never yield
 * a failure: errors of the live query or unreadable documents arrive as error events.
 */
export interface IUserRepository {
  watchAllUsers(): Stream<Outcome<UserFailure, readonly User[]>>;
  watchAllUsersPresent(): Stream<Outcome<UserFailure, readonly User[]>>;
  /** Present members whose name equals the signed-in member's name, read once when listening starts. */
  watchMine(): Stream<Outcome<UserFailure, readonly User[]>>;
  /** Rewrites the member's whole document. */
  update(user: User): Promise<Outcome<UserFailure, Done>>;
}

export const IUserRepositoryToken = new InjectionToken<IUserRepository>('IUserRepository');
