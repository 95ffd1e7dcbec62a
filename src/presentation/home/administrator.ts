import type { User } from '../../domain/auth/user';
import { appSettings } from '../../settings';

/** Exactly the administrator e-mail, letter case included. */
export function isAdministrator(user: User): boolean {
  return user.email === appSettings().adminEmail;
}
