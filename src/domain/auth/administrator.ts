import type { User } from './user';

/** The administrator is the member whose e-mail is exactly the administrator e-mail, letter case included. */
export function isAdministratorOf(user: User, adminEmail: string): boolean {
  return user.email === adminEmail;
}
