import { union, type UnionOf } from '../../platform/union';

/** Why the authentication service refused an operation. */
export const AuthFailure = union('AuthFailure', {
  /** Any other refusal or error of the service. */
  serverError: () => ({}),
  /** Unknown account, or a wrong password or e-mail address. */
  invalidNameAndPasswordCombination: () => ({}),
  /** Registration with an address that already has an account. */
  emailAlreadyInUse: () => ({}),
  /** Too many attempts: the service takes the next one after `retryAfterSeconds` (null when it does not say). */
  tooManyRequests: (retryAfterSeconds: number | null) => ({ retryAfterSeconds }),
});
export type AuthFailure = UnionOf<typeof AuthFailure>;
export type ServerError = Extract<AuthFailure, { tag: 'serverError' }>;
export type InvalidEmailAndPasswordCombination = Extract<AuthFailure, { tag: 'invalidNameAndPasswordCombination' }>;
