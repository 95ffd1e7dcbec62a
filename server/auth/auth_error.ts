/*
 * Turns a refusal into one error type that holds a machine-readable code, the HTTP status and a
 * readable message. The factories only build the error, so the caller has to throw what it gets
 * back. Waiting times are rounded up on the way, so nobody is told to come back too early.
 */
import type { AuthErrorCode } from '../../protocol/auth.js';

/** A refusal of the account service: answered as `{ code, message }` with `status`. */
export class AuthServiceError extends Error {
  constructor(
    readonly code: AuthErrorCode | 'unavailable',
    readonly status: number,
    message: string,
    /** For a 429: how long to wait (the answer's `Retry-After` and `retryAfterSeconds`). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'AuthServiceError';
  }
}

export const authErrors = {
  invalidEmail: () => new AuthServiceError('invalid-email', 400, 'The e-mail address is badly formatted.'),
  missingPassword: () => new AuthServiceError('missing-password', 400, 'A password is required.'),
  weakPassword: (min: number) => new AuthServiceError('weak-password', 400, `The password must be at least ${min} characters long.`),
  emailInUse: () => new AuthServiceError('email-already-in-use', 400, 'The e-mail address is already in use by another account.'),
  adminReserved: () => new AuthServiceError('admin-email-reserved', 400, 'This e-mail address is reserved for the administrator.'),
  invalidCredential: () => new AuthServiceError('invalid-credential', 400, 'The e-mail address or the password is wrong.'),
  userNotFound: () => new AuthServiceError('user-not-found', 400, 'There is no account with this e-mail address.'),
  tooManyRequests: (waitMs: number) => {
    // A wait of 0 ms still gives 1 second. From 120 seconds on the text changes to minutes,
    // rounded up again: 90000 ms reads "90 seconds" and 121000 ms reads "3 minutes", while
    // retryAfterSeconds stays at 121.
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    const when = seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
    return new AuthServiceError('too-many-requests', 429, `Too many attempts; try again in ${when}.`, seconds);
  },
  unauthenticated: () => new AuthServiceError('unauthenticated', 401, 'No valid session.'),
  mailUnavailable: () => new AuthServiceError('unavailable', 503, 'The e-mail could not be sent; try again later.'),
};
