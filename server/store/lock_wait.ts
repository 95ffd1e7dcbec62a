/**
 * Pauses between tries of a commit that met another program's write lock, about a second in all.
 * The connection itself never waits for a lock (busy_timeout 0): SQLite would wait on the event loop,
 * and every request, read or socket of the server would stand still meanwhile.
 */
export const LOCK_WAITS_MS: readonly number[] = [10, 20, 50, 100, 200, 300, 320];

/** Whether SQLite refused a write because another connection holds the lock (a retry may pass). */
export function isLockBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/**
 * Queues items of work and commits them together once per event-loop turn. `commit` either settles
 * every item of the batch or throws, having changed nothing; when it throws because the database is
 * locked, the batch is tried again after the next pause, joined by what was queued meanwhile (behind
 * it, so the order of the writes holds), until the pauses run out and every item fails with the error.
 */
export class CommitQueue<T extends { readonly fail: (error: unknown) => void }> {
  private queue: T[] = [];
  private scheduled = false;
  private waiting: { readonly batch: T[]; readonly timer: ReturnType<typeof setTimeout> } | undefined;

  constructor(
    private readonly commit: (batch: T[]) => void,
    private readonly waits: readonly number[] = LOCK_WAITS_MS,
  ) {}

  push(item: T): void {
    this.queue.push(item);
    if (this.scheduled || this.waiting) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.attempt(this.take(), 0);
    });
  }

  /** Commits what is queued now, waiting for nothing (before the database closes, before a caller's own transaction). */
  flush(): void {
    this.attempt(this.take(), this.waits.length);
  }

  private take(): T[] {
    const batch = this.waiting ? [...this.waiting.batch, ...this.queue] : this.queue;
    if (this.waiting) clearTimeout(this.waiting.timer);
    this.waiting = undefined;
    this.queue = [];
    return batch;
  }

  private attempt(batch: T[], tries: number): void {
    if (batch.length === 0) return;
    try {
      this.commit(batch);
    } catch (error) {
      if (isLockBusy(error) && tries < this.waits.length) {
        this.waiting = { batch, timer: setTimeout(() => this.attempt(this.take(), tries + 1), this.waits[tries]) };
        return;
      }
      for (const item of batch) item.fail(error);
    }
  }
}
