import { isAdministratorOf } from '../../domain/auth/administrator';
import type { User } from '../../domain/auth/user';
import { appSettings } from '../../settings';

/** Exactly the administrator e-mail of this venue's settings, letter case included. */
export function isAdministrator(user: User): boolean {
  return isAdministratorOf(user, appSettings().adminEmail);
}
