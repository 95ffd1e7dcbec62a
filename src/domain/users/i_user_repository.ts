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
  /** Every member for the administrator; for anyone else their own document alone (no member reads another's). */
  watchAllUsers(): Stream<Outcome<UserFailure, readonly User[]>>;
  /** The present members for the administrator; for anyone else their own document while it says present. */
  watchAllUsersPresent(): Stream<Outcome<UserFailure, readonly User[]>>;
  /** The signed-in member's own document (id = account id) while it says present, else an empty list. */
  watchMine(): Stream<Outcome<UserFailure, readonly User[]>>;
  /** Rewrites the member's whole document. */
  update(user: User): Promise<Outcome<UserFailure, Done>>;
}

export const IUserRepositoryToken = new InjectionToken<IUserRepository>('IUserRepository');
