import type Database from 'better-sqlite3';

interface Queued {
  work: () => unknown;
  ok: (value: unknown) => void;
  fail: (error: unknown) => void;
}

/**
 * Runs small writes queued in one event-loop turn together in one transaction, so a burst of them
 * costs one disk sync instead of one each; each promise settles once its write is committed.
 * A write that throws is rolled back alone (a savepoint) and fails only its own promise.
 */
export class GroupCommit {
  private queue: Queued[] = [];
  private scheduled = false;
  private readonly each: (work: () => unknown) => unknown;

  constructor(private readonly db: Database.Database) {
    this.each = db.transaction((work: () => unknown) => work());
  }

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((ok, fail) => {
      this.queue.push({ work, ok: ok as (value: unknown) => void, fail });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Commits whatever is queued now (also called before the database closes). */
  flush(): void {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    const results: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      this.db.transaction(() => {
        for (const item of batch) {
          try {
            results.push({ ok: true, value: this.each(item.work) });
          } catch (error) {
            results.push({ ok: false, error });
          }
        }
      })();
    } catch (error) {
      for (const item of batch) item.fail(error);
      return;
    }
    batch.forEach((item, i) => {
      const r = results[i];
      if (r.ok) item.ok(r.value);
      else item.fail(r.error);
    });
  }
}
