import { isAdministratorOf } from '../../domain/auth/administrator';
import type { User } from '../../domain/auth/user';
import { venueSettings } from '../core/venue_settings';

/** Exactly the administrator e-mail of this venue's settings, letter case included. */
export function isAdministrator(user: User): boolean {
  return isAdministratorOf(user, venueSettings().adminEmail);
}
