import { createHmac, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Account, SessionResolver } from './account.js';
import type { Mailer } from '../mail/mailer.js';
import { authErrors } from './auth_error.js';
import { emailKey, isValidEmail } from './emails.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords.js';
import { type Clock, type LimitRate, LimitStore, longestWait, RateLimit } from './rate_limiter.js';
import { resetMail } from './reset_texts.js';
import { hashSecret, newSecretToken, newUid } from './secrets.js';
import { DeviceCookies } from './device_cookies.js';
import { SignInThrottle } from './sign_in_throttle.js';
import { clientAddressKey } from '../http/client_address.js';
import { GroupCommit } from '../store/group_commit.js';
import { storageFault } from '../store/storage_faults.js';

/** The settings the account service reads (a subset of the server settings). */
export interface AuthSettings {
  readonly adminEmail: string;
  readonly minPasswordLength: number;
  readonly resetTokenTtlMinutes: number;
  readonly publicUrl: string;
  readonly venueName?: string;
}

export interface SessionAnswer {
  readonly uid: string;
  readonly email: string;
  readonly token: string;
}

/** A new session, and the device token for this browser's device cookie (never part of the answer's body). */
export interface SignInAnswer extends SessionAnswer {
  readonly deviceToken: string;
}

export interface AuthServiceOptions {
  /** Milliseconds since the epoch; tests inject their own. */
  readonly clock?: Clock;
  /** Tighter limits for tests. */
  readonly limits?: Partial<Record<LimitKind, LimitRate>>;
  /** Signs the device cookies and hides the limits' keys; kept in the data directory by the server. A fresh one when absent. */
  readonly deviceKey?: Buffer;
  /** A request refused by a limit: which one, and the client's address (for a log line of its network). */
  readonly onLimitRefusal?: (kind: LimitKind, address: string) => void;
  /** A fault the service answers or goes on without (a failing disk, an unreachable mail server), for the log. */
  readonly onFault?: (error: unknown, where: string) => void;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  is_admin: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** A session unused this long ends; a member who opens the app now and then stays signed in. */
const SESSION_IDLE_MS = 180 * DAY;

/**
 * Never per address alone: a whole venue shares one Wi-Fi address. Sign-in failures of devices never seen
 * with the account count per account and address pair first; devices that signed in before count alone.
 * Each is a bucket of `limit` tries that refills steadily over `windowMs` (a try back every windowMs/limit):
 * after a burst of 200 registrations from the venue's address, the next member waits 18 s, not an hour.
 */
const LIMITS = {
  signInPerPair: { limit: 10, windowMs: 15 * MINUTE },
  signInPerAccount: { limit: 100, windowMs: 15 * MINUTE },
  signInPerAddress: { limit: 300, windowMs: 15 * MINUTE },
  signInPerDevice: { limit: 10, windowMs: 15 * MINUTE },
  // An address's share of one account's resets is below the account's, so one stranger cannot use them all.
  resetPerPair: { limit: 2, windowMs: 60 * MINUTE },
  resetPerAccount: { limit: 3, windowMs: 60 * MINUTE },
  resetPerAddress: { limit: 60, windowMs: 60 * MINUTE },
  registerPerAddress: { limit: 200, windowMs: 60 * MINUTE },
} satisfies Record<string, LimitRate>;

export type LimitKind = keyof typeof LIMITS;

export type ResetOutcome = { kind: 'done' } | { kind: 'invalid-token' } | { kind: 'weak-password' };

/** One owner's share of an account deletion: `run` inside the deletion's transaction, `committed` after it. */
export interface AccountRemoval {
  run(): void;
  committed?(): void;
}

/**
 * The venue server's accounts: registration, sign-in with sessions, password reset and deletion.
 * Passwords are Argon2id hashes; session and reset tokens are stored as SHA-256 only.
 */
export class AuthService implements SessionResolver {
  private readonly clock: Clock;
  private readonly signIns: SignInThrottle;
  private readonly devices: DeviceCookies;
  private readonly limitStore: LimitStore;
  private readonly resetPerPair: RateLimit;
  private readonly resetPerAccount: RateLimit;
  private readonly resetPerAddress: RateLimit;
  private readonly registerPerAddress: RateLimit;
  private readonly onLimitRefusal: (kind: LimitKind, address: string) => void;
  private readonly onFault: (error: unknown, where: string) => void;
  private readonly deletedListeners = new Set<(uid: string) => void>();
  private readonly deletingParts = new Set<(uid: string) => AccountRemoval>();
  private readonly sessionsEndedListeners = new Set<(uid: string) => void>();
  private lastSweep = -Infinity;
  private readonly sessionWrites: GroupCommit;
  private readonly stmt;

  constructor(
    private readonly db: Database.Database,
    private readonly settings: AuthSettings,
    private readonly mailer: Mailer,
    opts: AuthServiceOptions = {},
  ) {
    this.clock = opts.clock ?? Date.now;
    this.onLimitRefusal = opts.onLimitRefusal ?? (() => undefined);
    this.onFault = opts.onFault ?? (() => undefined);
    const deviceKey = opts.deviceKey ?? randomBytes(32);
    const limitKey = createHmac('sha256', deviceKey).update('rate limit keys').digest();
    this.limitStore = new LimitStore(db, limitKey, this.clock, (e) => this.onFault(e, 'storing the limits'));
    const counter = (name: LimitKind) => new RateLimit(name, opts.limits?.[name] ?? LIMITS[name], this.clock, this.limitStore);
    this.signIns = new SignInThrottle({
      perPair: counter('signInPerPair'),
      perAccount: counter('signInPerAccount'),
      perAddress: counter('signInPerAddress'),
      perDevice: counter('signInPerDevice'),
    });
    this.devices = new DeviceCookies(deviceKey);
    this.resetPerPair = counter('resetPerPair');
    this.resetPerAccount = counter('resetPerAccount');
    this.resetPerAddress = counter('resetPerAddress');
    this.registerPerAddress = counter('registerPerAddress');
    this.sessionWrites = new GroupCommit(db);
    // Made now, so the first sign-in for an unknown address takes no longer than the others.
    dummyPasswordHash().catch(() => undefined);
    this.stmt = {
      accountByKey: db.prepare<[string], AccountRow>('SELECT uid, email, password_hash, is_admin FROM accounts WHERE email_key = ?'),
      accountByUid: db.prepare<[string], AccountRow>('SELECT uid, email, password_hash, is_admin FROM accounts WHERE uid = ?'),
      insertAccount: db.prepare('INSERT INTO accounts (uid, email, email_key, password_hash, is_admin, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
      setPassword: db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
      promote: db.prepare('UPDATE accounts SET is_admin = 1, email = ?, password_hash = ? WHERE uid = ?'),
      deleteAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
      insertSession: db.prepare('INSERT INTO sessions (token_hash, uid, created_at, last_seen) VALUES (?, ?, ?, ?)'),
      sessionAccount: db.prepare<[string], AccountRow & { last_seen: number }>(
        'SELECT a.uid, a.email, a.password_hash, a.is_admin, s.last_seen FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      ),
      touchSession: db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
      deleteIdleSessions: db.prepare('DELETE FROM sessions WHERE last_seen <= ?'),
      insertReset: db.prepare('INSERT INTO password_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)'),
      resetByHash: db.prepare<[string], { uid: string; expires_at: number }>('SELECT uid, expires_at FROM password_resets WHERE token_hash = ?'),
      deleteResetsOf: db.prepare('DELETE FROM password_resets WHERE uid = ?'),
      deleteReset: db.prepare('DELETE FROM password_resets WHERE token_hash = ?'),
      deleteExpiredResets: db.prepare('DELETE FROM password_resets WHERE expires_at <= ?'),
    };
  }

  /**
   * What else an account owns (its documents, its push devices) goes in the same transaction as the
   * account itself, so no part of it outlives a deletion that was cut short.
   */
  onAccountDeleting(part: (uid: string) => AccountRemoval): () => void {
    this.deletingParts.add(part);
    return () => this.deletingParts.delete(part);
  }

  /** Called with the uid of every deleted account, after the deletion is committed. */
  onAccountDeleted(listener: (uid: string) => void): () => void {
    this.deletedListeners.add(listener);
    return () => this.deletedListeners.delete(listener);
  }

  /** Called with the uid of an account some of whose sessions just ended (open live queries are checked again). */
  onSessionsEnded(listener: (uid: string) => void): () => void {
    this.sessionsEndedListeners.add(listener);
    return () => this.sessionsEndedListeners.delete(listener);
  }

  private sessionsEnded(uid: string): void {
    for (const l of this.sessionsEndedListeners) {
      try {
        l(uid);
      } catch (e) {
        // A listener's fault must not undo the ended sessions nor fail the request.
        this.onFault(e, 'telling of ended sessions');
      }
    }
  }

  async register(email: string, password: string, address: string): Promise<SignInAnswer> {
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    this.checkNewPassword(password);
    const key = emailKey(email);
    // The administrator account is made by the operator's command only, never by whoever registers first.
    if (key === emailKey(this.settings.adminEmail)) {
      throw this.stmt.accountByKey.get(key) ? authErrors.emailInUse() : authErrors.adminReserved();
    }
    const client = clientAddressKey(address);
    this.refuseIfWaiting(longestWait([[this.registerPerAddress, client]]), address);
    if (this.stmt.accountByKey.get(key)) throw authErrors.emailInUse();
    this.registerPerAddress.hit(client);
    // On disk before the account is made: a crash must not give the address its tries back.
    this.limitStore.flush();
    const hash = await hashPassword(password);
    const uid = newUid();
    try {
      this.stmt.insertAccount.run(uid, email.trim(), key, hash, 0, this.clock());
    } catch (e) {
      if (isUniqueViolation(e)) throw authErrors.emailInUse();
      throw e;
    }
    return { uid, email: email.trim(), token: await this.newSession(uid), deviceToken: this.devices.issue(uid) };
  }

  /** `deviceToken`: this browser's device cookie, if it has one. */
  async signIn(email: string, password: string, address: string, deviceToken: string | null = null): Promise<SignInAnswer> {
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    if (password.length === 0) throw authErrors.missingPassword();
    const key = emailKey(email);
    const row = this.stmt.accountByKey.get(key);
    const attempt = { account: key, address: clientAddressKey(address), device: row ? this.devices.verify(deviceToken, row.uid) : null };
    this.refuseIfWaiting(this.signIns.wait(attempt), address);
    this.signIns.begin(attempt);
    // Unknown addresses cost one hash too, so the answer time does not tell which addresses have accounts.
    const ok = await verifyPassword(row ? row.password_hash : await dummyPasswordHash(), password);
    if (!row || !ok) throw authErrors.invalidCredential();
    this.signIns.succeeded(attempt);
    return { uid: row.uid, email: row.email, token: await this.newSession(row.uid), deviceToken: this.devices.issue(row.uid) };
  }

  resolveSession(token: string): Account | null {
    if (!token) return null;
    const hash = hashSecret(token);
    const row = this.stmt.sessionAccount.get(hash);
    if (!row) return null;
    const now = this.clock();
    // Both writes are housekeeping: on a full or failing disk the read they belong to still goes on.
    if (now - row.last_seen >= SESSION_IDLE_MS) {
      this.unlessStorageFault(() => this.stmt.deleteSession.run(hash), 'removing an idle session');
      return null;
    }
    if (now - row.last_seen >= DAY) this.unlessStorageFault(() => this.stmt.touchSession.run(now, hash), 'noting a session as used');
    return this.toAccount(row);
  }

  signOut(token: string): void {
    if (!token) return;
    const hash = hashSecret(token);
    const row = this.stmt.sessionAccount.get(hash);
    this.stmt.deleteSession.run(hash);
    if (row) this.sessionsEnded(row.uid);
  }

  /** Deletes the session's account and ends all of its sessions; false when the session is not valid. */
  deleteAccount(token: string): boolean {
    const account = this.resolveSession(token);
    if (!account) return false;
    const parts = [...this.deletingParts].map((part) => part(account.uid));
    this.db.transaction(() => {
      this.stmt.deleteSessionsOf.run(account.uid);
      this.stmt.deleteResetsOf.run(account.uid);
      this.stmt.deleteAccount.run(account.uid);
      for (const p of parts) p.run();
    })();
    for (const p of parts) p.committed?.();
    this.sessionsEnded(account.uid);
    for (const l of this.deletedListeners) l(account.uid);
    return true;
  }

  /**
   * Mails a single-use reset link to the account of `email`. A request refused for its address's share
   * does not count against the account's, and a device that signed in to the account has its own share.
   */
  async requestPasswordReset(email: string, address: string, deviceToken: string | null = null): Promise<void> {
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    const key = emailKey(email);
    const client = clientAddressKey(address);
    const row = this.stmt.accountByKey.get(key);
    const device = row ? this.devices.verify(deviceToken, row.uid) : null;
    const pair = `${key}\u0000${device === null ? client : `device ${device}`}`;
    this.refuseIfWaiting(
      longestWait([
        [this.resetPerPair, pair],
        [this.resetPerAddress, client],
      ]),
      address,
    );
    if (device === null) this.refuseIfWaiting(longestWait([[this.resetPerAccount, key]]), address);
    this.resetPerPair.hit(pair);
    this.resetPerAddress.hit(client);
    if (device === null) this.resetPerAccount.hit(key);
    this.limitStore.flush();
    if (!row) throw authErrors.userNotFound();
    const now = this.clock();
    this.stmt.deleteExpiredResets.run(now);
    const token = newSecretToken();
    const hash = hashSecret(token);
    this.stmt.insertReset.run(hash, row.uid, now + this.settings.resetTokenTtlMinutes * MINUTE);
    const link = `${this.settings.publicUrl.replace(/\/+$/, '')}/reset-password?token=${encodeURIComponent(token)}`;
    const mail = resetMail(this.settings.venueName ?? 'Tavenne Lunebrak', link, this.settings.resetTokenTtlMinutes);
    try {
      await this.mailer.send({ to: row.email, ...mail });
    } catch (e) {
      this.onFault(e, 'sending a reset mail');
      this.stmt.deleteReset.run(hash);
      throw authErrors.mailUnavailable();
    }
  }

  /** The address a live reset token belongs to, or null when the token is unknown, used or expired. */
  resetTokenEmail(token: string): string | null {
    const row = this.liveReset(token);
    return row ? (this.stmt.accountByUid.get(row.uid)?.email ?? null) : null;
  }

  /** Sets the new password, uses up every reset token of the account and ends its sessions. */
  async completePasswordReset(token: string, newPassword: string): Promise<ResetOutcome> {
    if (!this.liveReset(token)) return { kind: 'invalid-token' };
    if ([...newPassword].length < this.settings.minPasswordLength) return { kind: 'weak-password' };
    const hash = await hashPassword(newPassword);
    // Checked again after the slow hash: a second submission of the same form must not win too.
    const uid = this.db.transaction(() => {
      const row = this.liveReset(token);
      if (!row) return null;
      this.stmt.setPassword.run(hash, row.uid);
      this.stmt.deleteResetsOf.run(row.uid);
      this.stmt.deleteSessionsOf.run(row.uid);
      return row.uid;
    })();
    if (uid === null) return { kind: 'invalid-token' };
    this.sessionsEnded(uid);
    return { kind: 'done' };
  }

  /**
   * The operator's command: creates the administrator account, or takes over an existing account of that
   * address (promoted, new password, all its sessions ended).
   */
  async createOrResetAdmin(password: string): Promise<{ uid: string; created: boolean }> {
    this.checkNewPassword(password);
    const email = this.settings.adminEmail;
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    const hash = await hashPassword(password);
    return this.db.transaction(() => {
      const existing = this.stmt.accountByKey.get(emailKey(email));
      if (existing) {
        this.stmt.promote.run(email, hash, existing.uid);
        this.stmt.deleteSessionsOf.run(existing.uid);
        this.stmt.deleteResetsOf.run(existing.uid);
        return { uid: existing.uid, created: false };
      }
      const uid = newUid();
      this.stmt.insertAccount.run(uid, email, emailKey(email), hash, 1, this.clock());
      return { uid, created: true };
    })();
  }

  private liveReset(token: string): { uid: string } | null {
    if (!token) return null;
    const row = this.stmt.resetByHash.get(hashSecret(token));
    return row && row.expires_at > this.clock() ? row : null;
  }

  /** Writes the limits' pending changes and stops their timer (the server stops). */
  close(): void {
    this.limitStore.close();
  }

  private unlessStorageFault(write: () => unknown, where: string): void {
    try {
      write();
    } catch (e) {
      if (!storageFault(e)) throw e;
      this.onFault(e, where);
    }
  }

  private refuseIfWaiting(wait: { limit: RateLimit; waitMs: number } | null, address: string): void {
    if (wait === null) return;
    this.onLimitRefusal(wait.limit.kind as LimitKind, address);
    throw authErrors.tooManyRequests(wait.waitMs);
  }

  private checkNewPassword(password: string): void {
    if (password.length === 0) throw authErrors.missingPassword();
    if ([...password].length < this.settings.minPasswordLength) throw authErrors.weakPassword(this.settings.minPasswordLength);
  }

  /** A new session, answered once it is on disk; sessions of one burst of sign-ins share one commit. */
  private async newSession(uid: string): Promise<string> {
    const token = newSecretToken();
    const now = this.clock();
    await this.sessionWrites.run(() => {
      // Now and then, sessions nobody came back to are swept so the table does not grow for ever.
      if (now - this.lastSweep >= 60 * MINUTE) {
        this.lastSweep = now;
        this.stmt.deleteIdleSessions.run(now - SESSION_IDLE_MS);
      }
      this.stmt.insertSession.run(hashSecret(token), uid, now, now);
    });
    return token;
  }

  private toAccount(row: AccountRow): Account {
    return { uid: row.uid, email: row.email, isAdmin: row.is_admin === 1 && row.email === this.settings.adminEmail };
  }
}


function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}


