/*
 * Builds an AuthService for tests with an in-memory database, a mailer that keeps its messages and
 * a clock moved by hand. A test acts through the service, then reads the mailed token or advances
 * the clock to reach an expiry.
 */
import type Database from 'better-sqlite3';
import type { MailMessage, Mailer } from '../mail/mailer.js';
import { AuthService, type AuthServiceOptions, type AuthSettings } from '../auth/auth_service.js';
import { memoryDatabase } from './memory_database.js';

export const ADMIN = 'admin@venue.example';

export function testSettings(over: Partial<AuthSettings> = {}): AuthSettings {
  return { adminEmail: ADMIN, minPasswordLength: 4, resetTokenTtlMinutes: 60, publicUrl: 'http://127.0.0.1:9', venueName: 'Tavenne Lunebrak', ...over };
}

export class MemoryMailer implements Mailer {
  readonly destination = 'memory';
  readonly sent: MailMessage[] = [];
  async send(m: MailMessage): Promise<void> {
    this.sent.push(m);
  }
  /** The reset token of the last mail's link. */
  lastToken(): string {
    // The pattern takes percent escapes along with the token, hence the decoding below. With no
    // mail sent, the empty text fails to match and this throws.
    const m = /reset-password\?token=([A-Za-z0-9_%-]+)/.exec(this.sent.at(-1)?.text ?? '');
    if (!m) throw new Error('no reset link mailed');
    return decodeURIComponent(m[1]);
  }
}

export class FakeClock {
  constructor(public now = Date.UTC(2026, 0, 5, 10, 0)) {}
  /**
   * An arrow property, so it keeps its `this` when handed over detached as `clock.read`.
   */
  readonly read = (): number => this.now;
  advanceMinutes(m: number): void {
    this.now += m * 60_000;
  }
}

export function makeAuth(opts: AuthServiceOptions & { settings?: Partial<AuthSettings>; db?: Database.Database } = {}) {
  const db = opts.db ?? memoryDatabase();
  const mailer = new MemoryMailer();
  const clock = new FakeClock();
  // `opts` is spread last: a clock passed in it replaces the fake one, and the returned `clock`
  // then no longer drives the service.
  const auth = new AuthService(db, testSettings(opts.settings), mailer, { clock: clock.read, ...opts });
  return { db, mailer, clock, auth };
}
