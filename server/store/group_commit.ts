import type Database from 'better-sqlite3';
import { CommitQueue, isLockBusy, LOCK_WAITS_MS } from './lock_wait.js';

interface Queued {
  readonly work: () => unknown;
  readonly ok: (value: unknown) => void;
  readonly fail: (error: unknown) => void;
}

/**
 * Runs small writes queued in one event-loop turn together in one transaction, so a burst of them
 * costs one disk sync instead of one each; each promise settles once its write is committed.
 * A write that throws is rolled back alone (a savepoint) and fails only its own promise. A batch
 * that meets another program's lock is tried again a little later, off the event loop (`CommitQueue`).
 */
export class GroupCommit {
  private readonly queue: CommitQueue<Queued>;
  private readonly each: (work: () => unknown) => unknown;

  constructor(
    private readonly db: Database.Database,
    waits: readonly number[] = LOCK_WAITS_MS,
  ) {
    this.each = db.transaction((work: () => unknown) => work());
    this.queue = new CommitQueue((batch) => this.commit(batch), waits);
  }

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((ok, fail) => this.queue.push({ work, ok: ok as (value: unknown) => void, fail }));
  }

  /** Commits whatever is queued now (also called before the database closes). */
  flush(): void {
    this.queue.flush();
  }

  private commit(batch: Queued[]): void {
    const results: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    this.db.transaction(() => {
      for (const item of batch) {
        try {
          results.push({ ok: true, value: this.each(item.work) });
        } catch (error) {
          // The lock is the whole batch's: undone together, tried again together.
          if (isLockBusy(error)) throw error;
          results.push({ ok: false, error });
        }
      }
    })();
    batch.forEach((item, i) => {
      const r = results[i];
      if (r.ok) item.ok(r.value);
      else item.fail(r.error);
    });
  }
}
