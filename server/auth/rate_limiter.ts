import { createHmac } from 'node:crypto';
import type Database from 'better-sqlite3';
import { storageFault } from '../store/storage_faults.js';

export type Clock = () => number;

/** `limit` tries per `windowMs`, in the long run. */
export interface LimitRate {
  readonly limit: number;
  readonly windowMs: number;
}

/**
 * A token bucket per key: it holds `limit` tries and gets one back every `windowMs / limit`. A burst
 * empties it, and the next try comes back a fraction of the window after the burst instead of the
 * window's end; a key that keeps trying still gets no more than `limit` per window.
 *
 * A bucket is one number (as in GCRA): the moment it is full again. Buckets kept in memory stay
 * below `maxKeys`; with a `LimitStore` the others live in the database, so nothing is forgotten.
 */
export class RateLimit {
  /** Key → the moment its bucket is full again; insertion order is age order. */
  private readonly buckets = new Map<string, number>();
  /** The time one try takes to come back. */
  readonly intervalMs: number;

  constructor(
    /** The name this limit is stored, counted and logged under. */
    readonly kind: string,
    readonly rate: LimitRate,
    private readonly clock: Clock,
    private readonly store?: LimitStore,
    private readonly maxKeys = 100_000,
  ) {
    this.intervalMs = rate.windowMs / rate.limit;
  }

  isBlocked(key: string): boolean {
    return this.retryAfterMs(key) > 0;
  }

  /** Milliseconds until `key` has a try again: 0 when it has one now. */
  retryAfterMs(key: string): number {
    const wait = this.fullAt(key) - this.clock() - (this.rate.limit - 1) * this.intervalMs;
    return wait > 0 ? Math.ceil(wait) : 0;
  }

  /** Uses up one try. */
  hit(key: string): void {
    const now = this.clock();
    // An empty bucket does not go into debt: a refused burst must not lengthen its own wait.
    this.set(key, Math.min(Math.max(this.fullAt(key), now) + this.intervalMs, now + this.rate.windowMs));
  }

  /** Gives back one try (an attempt that turned out fine). */
  undo(key: string): void {
    this.set(key, this.fullAt(key) - this.intervalMs);
  }

  /** Fills the bucket again. */
  clear(key: string): void {
    this.set(key, 0);
  }

  private fullAt(key: string): number {
    const cached = this.buckets.get(key);
    if (cached !== undefined) return cached;
    const stored = this.store?.load(this.kind, key) ?? 0;
    if (stored > this.clock()) this.remember(key, stored);
    return stored;
  }

  private set(key: string, fullAt: number): void {
    const now = this.clock();
    if (fullAt > now) this.remember(key, fullAt);
    else this.buckets.delete(key);
    this.store?.changed(this.kind, key, fullAt > now ? fullAt : 0);
  }

  private remember(key: string, fullAt: number): void {
    this.buckets.delete(key);
    if (this.buckets.size >= this.maxKeys) this.sweep();
    this.buckets.set(key, fullAt);
  }

  private sweep(): void {
    const now = this.clock();
    for (const [k, at] of this.buckets) if (at <= now) this.buckets.delete(k);
    // Still full: the oldest tenth goes. With a store they are read back from the database when asked.
    if (this.buckets.size >= this.maxKeys) {
      let drop = Math.ceil(this.maxKeys / 10);
      for (const k of this.buckets.keys()) {
        if (drop-- <= 0) break;
        this.buckets.delete(k);
      }
    }
  }
}

/** How long a change may wait in memory: what a crash (SIGKILL, power cut) can make the limits forget. */
const FLUSH_MS = 1000;
const MAX_PENDING = 100_000;

/**
 * Keeps the buckets of the limits in the database, so a restart or a crash does not hand an attacker
 * fresh ones. Changes are written together at most a second after they happen (and at once by
 * `flush`); keys are stored as keyed hashes, so the table holds no address or e-mail.
 */
export class LimitStore {
  /** `kind \0 key` → the change not yet written (0: the bucket is full, its row goes). */
  private readonly pending = new Map<string, { kind: string; key: string; fullAt: number }>();
  private lastFlush: number;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly stmt;

  constructor(
    private readonly db: Database.Database,
    private readonly secret: Buffer,
    private readonly clock: Clock,
    /** A write that failed (on the disk: the changes stay pending and are tried again). */
    private readonly onFault: (error: unknown) => void = () => undefined,
  ) {
    this.lastFlush = clock();
    this.stmt = {
      get: db.prepare<[string, string], { full_at: number }>('SELECT full_at FROM rate_limits WHERE kind = ? AND key = ?'),
      put: db.prepare('INSERT INTO rate_limits (kind, key, full_at) VALUES (?, ?, ?) ON CONFLICT (kind, key) DO UPDATE SET full_at = excluded.full_at'),
      remove: db.prepare('DELETE FROM rate_limits WHERE kind = ? AND key = ?'),
      prune: db.prepare('DELETE FROM rate_limits WHERE full_at <= ?'),
    };
    // Whatever a hit did not write itself waits for this tick at the latest.
    this.timer = setInterval(() => {
      try {
        if (this.pending.size > 0 && this.db.open) this.flush();
      } catch (e) {
        // Not the disk's fault: said, and the timer must not take the server down with it.
        this.onFault(e);
      }
    }, FLUSH_MS);
    this.timer.unref();
  }

  /** The stored moment `key`'s bucket of `kind` is full again, 0 when it is full already. */
  load(kind: string, key: string): number {
    const waiting = this.pending.get(`${kind}\u0000${key}`);
    if (waiting) return waiting.fullAt;
    try {
      return this.stmt.get.get(kind, this.hashed(kind, key))?.full_at ?? 0;
    } catch (e) {
      // An unreadable disk does not turn a sign-in into a server error: the bucket counts from full.
      if (!storageFault(e)) throw e;
      this.onFault(e);
      return 0;
    }
  }

  changed(kind: string, key: string, fullAt: number): void {
    const id = `${kind}\u0000${key}`;
    this.pending.delete(id);
    // A disk that keeps failing must not make memory grow without end: the oldest changes go first.
    if (this.pending.size >= MAX_PENDING) this.pending.delete(this.pending.keys().next().value as string);
    this.pending.set(id, { kind, key, fullAt });
    this.flushIfDue();
  }

  /** Writes every pending change in one commit, and drops rows whose buckets are full by now. */
  flush(): void {
    const now = this.clock();
    this.lastFlush = now;
    if (this.pending.size === 0) return;
    const changes = [...this.pending.values()];
    try {
      this.db.transaction(() => {
        for (const c of changes) {
          if (c.fullAt > now) this.stmt.put.run(c.kind, this.hashed(c.kind, c.key), c.fullAt);
          else this.stmt.remove.run(c.kind, this.hashed(c.kind, c.key));
        }
        this.stmt.prune.run(now);
      })();
    } catch (e) {
      if (!storageFault(e)) throw e;
      this.onFault(e);
      return;
    }
    this.pending.clear();
  }

  /** Writes what is pending and stops the timer (the server stops). */
  close(): void {
    clearInterval(this.timer);
    if (this.db.open) this.flush();
  }

  private flushIfDue(): void {
    if (this.pending.size > 0 && this.clock() - this.lastFlush >= FLUSH_MS && this.db.open) this.flush();
  }

  private hashed(kind: string, key: string): string {
    return createHmac('sha256', this.secret).update(`${kind}\u0000${key}`).digest('base64url').slice(0, 32);
  }
}

/** The limit that keeps one of these keys waiting longest, and how long; null when every key has a try. */
export function longestWait(checks: readonly (readonly [RateLimit, string])[]): { limit: RateLimit; waitMs: number } | null {
  let worst: { limit: RateLimit; waitMs: number } | null = null;
  for (const [limit, key] of checks) {
    const waitMs = limit.retryAfterMs(key);
    if (waitMs > 0 && (worst === null || waitMs > worst.waitMs)) worst = { limit, waitMs };
  }
  return worst;
}
