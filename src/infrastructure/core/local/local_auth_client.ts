import type { AuthAccount, AuthClient } from '../auth_client';
import { MeSchema } from '../../../../protocol/auth';
import { Endpoints } from '../../../../protocol/endpoints';
import { endpointCaller, type Call } from './json_call';
import { AuthClientError } from '../auth_client';
import type { LiveSocket } from './live_socket';

import { ACCOUNT_KEY, SESSION_KEY } from './session_keys';

export { SESSION_KEY } from './session_keys';

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalAuthClientDeps {
  /** '' in the browser (same origin), the server's address in tests. */
  baseUrl: string;
  socket: LiveSocket;
  storage: StorageLike;
  fetch?: typeof fetch;
}

function unreadable(): AuthClientError {
  return new AuthClientError('internal', 'The venue server gave an unreadable answer');
}

/** The account a stored copy names (kept for when the server is out of reach): the shape of the server's own answer. */
function readSavedAccount(text: string): AuthAccount {
  const saved = MeSchema.safeParse(JSON.parse(text));
  if (!saved.success) throw unreadable();
  return saved.data;
}

/** The auth-client port over the venue server's /api/auth endpoints. */
export class LocalAuthClient implements AuthClient {
  private readonly _call: Call;

  constructor(private readonly _deps: LocalAuthClientDeps) {
    this._call = endpointCaller({
      baseUrl: _deps.baseUrl,
      fetch: _deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args)),
      makeError: (code, message, details) => new AuthClientError(code, message, details?.retryAfterSeconds),
      unreachableCode: 'network-request-failed',
      unreadable,
    });
  }

  /** The session token, or null when nobody is signed in. */
  sessionToken(): string | null {
    try {
      return this._deps.storage.getItem(SESSION_KEY);
    } catch {
      return null;
    }
  }

  private _remember(token: string | null, account: AuthAccount | null): void {
    try {
      if (token === null) {
        this._deps.storage.removeItem(SESSION_KEY);
        this._deps.storage.removeItem(ACCOUNT_KEY);
      } else {
        this._deps.storage.setItem(SESSION_KEY, token);
        if (account) this._deps.storage.setItem(ACCOUNT_KEY, JSON.stringify(account));
      }
    } catch {
      // Private browsing without storage: the session lasts as long as the page.
    }
    void this._deps.socket.setAuth(token);
  }

  private async _startSession(endpoint: typeof Endpoints.register | typeof Endpoints.signIn, email: string, password: string): Promise<AuthAccount> {
    const session = await this._call(endpoint, { body: { email, password } });
    const account = { uid: session.uid, email: session.email };
    this._remember(session.token, account);
    return account;
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthAccount> {
    return this._startSession(Endpoints.register, email, password);
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthAccount> {
    return this._startSession(Endpoints.signIn, email, password);
  }

  async signOut(): Promise<void> {
    const token = this.sessionToken();
    this._remember(null, null);
    if (token === null) return;
    try {
      await this._call(Endpoints.signOut, { token });
    } catch {
      // Signed out here whatever the server says; its session expires on its own.
    }
  }

  async currentUser(): Promise<AuthAccount | null> {
    const token = this.sessionToken();
    if (token === null) return null;
    try {
      const me = await this._call(Endpoints.me, { token });
      const account = { uid: me.uid, email: me.email };
      this._remember(token, account);
      return account;
    } catch (e) {
      if (e instanceof AuthClientError && e.code === 'unauthenticated') {
        this._remember(null, null);
        return null;
      }
      // Out of reach: the saved session still names the member.
      const saved = e instanceof AuthClientError && e.code === 'network-request-failed' ? this.savedAccount() : null;
      if (saved) return saved;
      throw e;
    }
  }

  savedAccount(): AuthAccount | null {
    if (this.sessionToken() === null) return null;
    try {
      const saved = this._deps.storage.getItem(ACCOUNT_KEY);
      return saved ? readSavedAccount(saved) : null;
    } catch {
      return null;
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this._call(Endpoints.reset, { body: { email } });
  }

  async deleteCurrentUser(): Promise<void> {
    const token = this.sessionToken();
    if (token === null) throw new AuthClientError('no-current-user', 'Nobody is signed in');
    // The server ends the account's live queries as it deletes it; the socket leaves the session first,
    // so those queries wait for the next sign-in instead of ending.
    void this._deps.socket.setAuth(null);
    try {
      await this._call(Endpoints.deleteAccount, { token });
    } catch (e) {
      void this._deps.socket.setAuth(token);
      throw e;
    }
    this._remember(null, null);
  }

  async getIdToken(): Promise<string | null> {
    return this.sessionToken();
  }
}
