import type { Done, Maybe, Outcome } from '../../platform/outcome';
import { InjectionToken } from '../../platform/registry';
import type { BirthDate, EmailAddress, Gender, LastName, Locality, Password } from '../core/value_objects';
import type { AuthFailure } from './auth_failure';
import type { User } from './user';

export interface RegistrationFields {
  emailAddress: EmailAddress;
  password: Password;
  lastName: LastName;
  locality: Locality;
  gender: Gender;
  birthDate: BirthDate;
  present: boolean;
  isRegister: boolean;
}

export interface Credentials {
  emailAddress: EmailAddress;
  password: Password;
}

/**
 * The only door to the authentication service. Value objects must be valid: each operation
 * unwraps them first and raises UnexpectedValueError otherwise. Refusals of the service come
 * back as AuthFailure; any other error (document store, NotAuthenticatedError) is raised.
 */
export interface IAuthFacade {
  /** The signed-in member with his member document, or none when nobody is signed in. */
  getSignedInUser(): Promise<Maybe<User>>;
  /**
   * The member signed in, as last read since the latest sign-in change (asked when nobody asked yet):
   * who they are (id, e-mail), not their document's latest fields.
   */
  signedInMember(): Promise<Maybe<User>>;
  registerWithEmailAndPasswordPressed(fields: RegistrationFields): Promise<Outcome<AuthFailure, Done>>;
  signInWithEmailAndPassword(credentials: Credentials): Promise<Outcome<AuthFailure, Done>>;
  resetPasswordWithEmail(fields: { emailAddress: EmailAddress }): Promise<Outcome<AuthFailure, Done>>;
  signOut(): Promise<void>;
  /** Deletes the member document, then the signed-in account. */
  unRegister(): Promise<Outcome<AuthFailure, Done>>;
  /**
   * Calls back after each sign-in, registration, sign-out or account deletion that succeeded here, once
   * the member document is written; returns the unsubscribe. Stores that answer each member differently
   * ask again then.
   */
  onSignInChanged(listener: () => void): () => void;
}

/** Who is signed in, as a store that answers each member differently needs it. */
export type SignedInMemberSource = Pick<IAuthFacade, 'signedInMember' | 'onSignInChanged'>;

export const IAuthFacadeToken = new InjectionToken<IAuthFacade>('IAuthFacade');
