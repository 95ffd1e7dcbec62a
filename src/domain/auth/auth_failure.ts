import { union, type UnionOf } from '../../platform/union';

/** Why the authentication service refused an operation. */
export const AuthFailure = union('AuthFailure', {
  /** Any other refusal or error of the service. */
  serverError: () => ({}),
  /** Unknown account, or a wrong password or e-mail address. */
  invalidNameAndPasswordCombination: () => ({}),
});
export type AuthFailure = UnionOf<typeof AuthFailure>;
export type ServerError = Extract<AuthFailure, { tag: 'serverError' }>;
export type InvalidEmailAndPasswordCombination = Extract<AuthFailure, { tag: 'invalidNameAndPasswordCombination' }>;
