export type Clock = () => number;

/**
 * Counts events per key in a fixed window. Memory stays bounded: expired windows are swept,
 * and past `maxKeys` the oldest keys go first.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly clock: Clock,
    private readonly maxKeys = 100_000,
  ) {}

  count(key: string): number {
    const w = this.windows.get(key);
    if (!w || this.clock() - w.start >= this.windowMs) return 0;
    return w.count;
  }

  isBlocked(key: string): boolean {
    return this.count(key) >= this.limit;
  }

  /** Milliseconds until `key` may act again: 0 when it is not blocked, else until its window ends. */
  retryAfterMs(key: string): number {
    if (!this.isBlocked(key)) return 0;
    const w = this.windows.get(key);
    return w ? Math.max(1, w.start + this.windowMs - this.clock()) : 0;
  }

  hit(key: string): void {
    const now = this.clock();
    const w = this.windows.get(key);
    if (w && now - w.start < this.windowMs) {
      w.count++;
      return;
    }
    this.windows.delete(key);
    if (this.windows.size >= this.maxKeys) this.sweep(now);
    this.windows.set(key, { start: now, count: 1 });
  }

  /** Takes back one event of the current window (an attempt that turned out fine). */
  undo(key: string): void {
    const w = this.windows.get(key);
    if (w && this.clock() - w.start < this.windowMs && w.count > 0) w.count--;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    for (const [k, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(k);
    // Insertion order is age order; drop the oldest tenth if everything is still live.
    if (this.windows.size >= this.maxKeys) {
      let drop = Math.ceil(this.maxKeys / 10);
      for (const k of this.windows.keys()) {
        if (drop-- <= 0) break;
        this.windows.delete(k);
      }
    }
  }
}
