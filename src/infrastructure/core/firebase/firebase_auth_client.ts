// Types only: the SDK itself is handed in by firebase_backend.ts, which loads it on demand.
import type * as FirebaseAuthSdk from 'firebase/auth';
import type { Auth, User as FirebaseUser } from 'firebase/auth';
import { AuthClientError, type AuthAccount, type AuthClient } from '../auth_client';

/** The few functions of the Firebase Authentication SDK this adapter calls. */
export type AuthSdk = Pick<
  typeof FirebaseAuthSdk,
  'createUserWithEmailAndPassword' | 'signInWithEmailAndPassword' | 'signOut' | 'sendPasswordResetEmail' | 'deleteUser' | 'getIdToken'
>;

const AUTH_PREFIX = 'auth/';

/**
 * The SDK's errors carry codes like "auth/invalid-credential"; the port speaks without the prefix.
 * Anything that is not an error of the service is passed on untouched.
 */
export function toAuthClientError(error: unknown): unknown {
  if (error instanceof AuthClientError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith(AUTH_PREFIX)) return error;
  const message = (error as { message?: unknown }).message;
  return new AuthClientError(code.slice(AUTH_PREFIX.length), typeof message === 'string' ? message : undefined);
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toAuthClientError(e);
  }
}

function toAccount(user: FirebaseUser): AuthAccount {
  return { uid: user.uid, email: user.email ?? '', emailVerified: user.emailVerified };
}

/** Firebase Authentication behind the auth-client port. */
export class FirebaseAuthClient implements AuthClient {
  constructor(
    private readonly _auth: Auth,
    private readonly _sdk: AuthSdk,
  ) {}

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthAccount> {
    return guarded(async () => toAccount((await this._sdk.createUserWithEmailAndPassword(this._auth, email, password)).user));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthAccount> {
    return guarded(async () => toAccount((await this._sdk.signInWithEmailAndPassword(this._auth, email, password)).user));
  }

  signOut(): Promise<void> {
    return guarded(() => this._sdk.signOut(this._auth));
  }

  currentUser(): Promise<AuthAccount | null> {
    return guarded(async () => {
      const user = await this._restoredUser();
      return user ? toAccount(user) : null;
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return guarded(() => this._sdk.sendPasswordResetEmail(this._auth, email));
  }

  deleteCurrentUser(): Promise<void> {
    return guarded(async () => {
      const user = await this._restoredUser();
      if (!user) throw new AuthClientError('no-current-user', 'Nobody is signed in');
      await this._sdk.deleteUser(user);
    });
  }

  getIdToken(): Promise<string | null> {
    return guarded(async () => {
      const user = await this._restoredUser();
      return user ? this._sdk.getIdToken(user) : null;
    });
  }

  /** Right after start the SDK is still reading the saved session; asking earlier would say "nobody". */
  private async _restoredUser(): Promise<FirebaseUser | null> {
    await this._auth.authStateReady();
    return this._auth.currentUser;
  }
}
