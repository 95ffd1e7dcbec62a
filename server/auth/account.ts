/** The signed-in account behind a request or a socket, as the access rules see it. */
export interface Account {
  readonly uid: string;
  readonly email: string;
  /** Granted only to the operator-created administrator account whose e-mail equals the administrator setting. */
  readonly isAdmin: boolean;
}

export interface SessionResolver {
  /** The account of a session token, or null for an unknown, ended or expired session. */
  resolveSession(token: string): Account | null;
  /** Hears the uid of an account some of whose sessions just ended (sign-out, deletion, new password). */
  onSessionsEnded?(listener: (uid: string) => void): () => void;
}
