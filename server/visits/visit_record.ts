import type Database from 'better-sqlite3';
import type { Account } from '../auth/account.js';
import type { AccountRemoval } from '../auth/auth_service.js';
import type { CommittingChange, ServerDocumentStore, WriteAuthor } from '../store/document_store.js';
import type { ServerClock } from '../venue/open_state.js';

/** One check-in or check-out as recorded. */
export interface VisitEvent {
  readonly uid: string;
  readonly kind: 'in' | 'out';
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly by: WriteAuthor['by'];
}

/** Who a write through the document API comes from, as the visit record tells them apart. */
export function authorOf(account: Account, id: string): WriteAuthor {
  return { by: id === account.uid ? 'member' : account.isAdmin ? 'administrator' : 'other' };
}

const isPresent = (fields: Readonly<Record<string, unknown>> | undefined) => fields?.present === true;

/** The date `months` calendar months before `now`, on the local calendar. */
export function monthsBefore(now: Date, months: number): Date {
  const d = new Date(now.getTime());
  d.setMonth(d.getMonth() - months);
  return d;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The append-only record of check-ins and check-outs: every change of a member document's "present"
 * is written in the transaction that commits it, with who made it. Kept for a limited time, removed
 * with the member's account, read by the administrator's figures only (never a collection).
 */
export class VisitRecord {
  private readonly _insert: Database.Statement<[string, string, number, string]>;
  private readonly _forget: Database.Statement<[string]>;
  private readonly _prune: Database.Statement<[number]>;
  private readonly _since: Database.Statement<[number], VisitEvent>;
  private readonly _stop: () => void;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    db: Database.Database,
    store: ServerDocumentStore,
    private readonly _keepMonths: number,
    private readonly _clock: ServerClock = () => new Date(),
  ) {
    this._insert = db.prepare('INSERT INTO visits (uid, kind, at, by) VALUES (?, ?, ?, ?)');
    this._forget = db.prepare('DELETE FROM visits WHERE uid = ?');
    this._prune = db.prepare('DELETE FROM visits WHERE at < ?');
    this._since = db.prepare('SELECT uid, kind, at, by FROM visits WHERE at >= ? ORDER BY seq');
    this._stop = store.onCommitting((changes) => this._record(changes));
  }

  private _record(changes: readonly CommittingChange[]): void {
    const now = this._clock().getTime();
    for (const c of changes) {
      if (c.collection !== 'users') continue;
      const was = isPresent(c.before);
      const is = isPresent(c.after);
      if (was === is) continue;
      const by = c.author?.by ?? 'other';
      // The closing job's send-out ends the stay when the venue closed, not when the job came round.
      this._insert.run(c.id, is ? 'in' : 'out', is ? now : Math.min(now, c.author?.at ?? now), by);
    }
  }

  /**
   * The events from `since` on, in the order they were committed: a send-out the closing job makes late
   * (at start, after a night the server was down) is dated at the closing yet still follows the check-in.
   */
  eventsSince(since: Date): VisitEvent[] {
    return this._since.all(since.getTime());
  }

  /** Removes a member's events, in the transaction of their account's deletion. */
  removalOf(uid: string): AccountRemoval {
    return { run: () => this._forget.run(uid) };
  }

  /** Drops what is older than the keeping time; returns how many events went. */
  prune(): number {
    return this._prune.run(monthsBefore(this._clock(), this._keepMonths).getTime()).changes;
  }

  /** Prunes now and then once a day. */
  startPruning(onError: (error: unknown) => void): void {
    const run = () => {
      try {
        this.prune();
      } catch (e) {
        onError(e);
      }
    };
    run();
    this._timer = setInterval(run, DAY_MS);
    this._timer.unref();
  }

  close(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this._stop();
  }
}
