import type { AuthAccount, AuthClient } from '../auth_client';
import { callJson } from './json_call';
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

function readAccount(v: unknown): AuthAccount {
  const a = v as { uid?: unknown; email?: unknown } | undefined;
  if (!a || typeof a.uid !== 'string' || typeof a.email !== 'string') throw new AuthClientError('internal', 'The venue server gave an unreadable answer');
  return { uid: a.uid, email: a.email };
}

/** The auth-client port over the venue server's /api/auth endpoints. */
export class LocalAuthClient implements AuthClient {
  private readonly _fetch: typeof fetch;

  constructor(private readonly _deps: LocalAuthClientDeps) {
    this._fetch = _deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  }

  /** The session token, or null when nobody is signed in. */
  sessionToken(): string | null {
    try {
      return this._deps.storage.getItem(SESSION_KEY);
    } catch {
      return null;
    }
  }

  private _call(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, token?: string | null): Promise<unknown> {
    return callJson(this._fetch, `${this._deps.baseUrl}${path}`, { method, body, token }, (code, message, details) => new AuthClientError(code, message, details?.retryAfterSeconds), 'network-request-failed');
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

  private async _startSession(path: string, email: string, password: string): Promise<AuthAccount> {
    const r = (await this._call('POST', path, { email, password })) as { token?: unknown } | undefined;
    const account = readAccount(r);
    if (typeof r?.token !== 'string') throw new AuthClientError('internal', 'The venue server gave no session');
    this._remember(r.token, account);
    return account;
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthAccount> {
    return this._startSession('/api/auth/register', email, password);
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthAccount> {
    return this._startSession('/api/auth/sign-in', email, password);
  }

  async signOut(): Promise<void> {
    const token = this.sessionToken();
    this._remember(null, null);
    if (token === null) return;
    try {
      await this._call('POST', '/api/auth/sign-out', {}, token);
    } catch {
      // Signed out here whatever the server says; its session expires on its own.
    }
  }

  async currentUser(): Promise<AuthAccount | null> {
    const token = this.sessionToken();
    if (token === null) return null;
    try {
      const account = readAccount(await this._call('GET', '/api/auth/me', undefined, token));
      this._remember(token, account);
      return account;
    } catch (e) {
      if (e instanceof AuthClientError && e.code === 'unauthenticated') {
        this._remember(null, null);
        return null;
      }
      if (e instanceof AuthClientError && e.code === 'network-request-failed') {
        // Out of reach: the saved session still names the member.
        try {
          const saved = this._deps.storage.getItem(ACCOUNT_KEY);
          if (saved) return readAccount(JSON.parse(saved));
        } catch {
          // Fall through to the error.
        }
      }
      throw e;
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this._call('POST', '/api/auth/reset', { email });
  }

  async deleteCurrentUser(): Promise<void> {
    const token = this.sessionToken();
    if (token === null) throw new AuthClientError('no-current-user', 'Nobody is signed in');
    // The server ends the account's live queries as it deletes it; the socket leaves the session first,
    // so those queries wait for the next sign-in instead of ending.
    void this._deps.socket.setAuth(null);
    try {
      await this._call('DELETE', '/api/auth/me', undefined, token);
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
