/** The account of the authentication service, as the app sees it. */
export interface AuthAccount {
  readonly uid: string;
  readonly email: string;
  /** The service vouches that the address is the holder's (Firebase: a followed verification link). */
  readonly emailVerified?: boolean;
}

/**
 * The auth-client port: the venue server's accounts and Firebase Authentication both implement it.
 * Errors are AuthClientError with the service's code ("user-not-found", "wrong-password",
 * "email-already-in-use", "invalid-email", "weak-password", ...), never with an "auth/" prefix.
 */
export interface AuthClient {
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthAccount>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthAccount>;
  signOut(): Promise<void>;
  /** The signed-in account once the saved session has been restored, or null. */
  currentUser(): Promise<AuthAccount | null>;
  /**
   * The account the session kept on this device names, read without asking the service, or null: a
   * guess that `currentUser` confirms or not. A client that has none to give leaves it out.
   */
  savedAccount?(): AuthAccount | null;
  sendPasswordResetEmail(email: string): Promise<void>;
  deleteCurrentUser(): Promise<void>;
  /** A bearer credential of the signed-in account for the venue server's own endpoints (push relay), or null. */
  getIdToken(): Promise<string | null>;
}

export class AuthClientError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    /** With "too-many-requests": when the service takes the next attempt, if it says so. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message ?? code);
    this.name = 'AuthClientError';
  }
}
