import * as z from 'zod/mini';
import { lazySchema } from './lazy_schema.js';

/** Error codes of the account endpoints; every error answer is `{ code, message }`. */
export const AuthErrorCode = lazySchema(() =>
  z.enum([
    'email-already-in-use',
    'invalid-email',
    'weak-password',
    'missing-password',
    'invalid-credential',
    'user-not-found',
    'too-many-requests',
    'admin-email-reserved',
    'unauthenticated',
    'invalid-argument',
  ])
);
export type AuthErrorCode = z.infer<typeof AuthErrorCode>;

// Length caps only keep absurd bodies out; the real checks answer with the codes above.
const emailField = z.string().check(z.maxLength(320));
const passwordField = z.string().check(z.maxLength(1024));

/** POST /api/auth/register and POST /api/auth/sign-in. */
export const CredentialsSchema = lazySchema(() => z.object({ email: emailField, password: passwordField }));
export type Credentials = z.infer<typeof CredentialsSchema>;

/** Answer of register and sign-in: the account and a new session token (send it as `Authorization: Bearer <token>`). */
export const SessionSchema = lazySchema(() => z.object({ uid: z.string(), email: z.string(), token: z.string() }));
export type Session = z.infer<typeof SessionSchema>;

/** GET /api/auth/me. */
export const MeSchema = lazySchema(() => z.object({ uid: z.string(), email: z.string() }));
export type Me = z.infer<typeof MeSchema>;

/** POST /api/auth/reset. */
export const ResetRequestSchema = lazySchema(() => z.object({ email: emailField }));
export type ResetRequest = z.infer<typeof ResetRequestSchema>;

/** Answer of sign-out, reset and account deletion. */
export const EmptySchema = lazySchema(() => z.object({}));
