import type { Fields, ServerDocumentStore } from '../store/document_store.js';
import { canonicalJson } from '../store/document_store.js';
import { VenueOpenState, type ServerClock } from '../venue/open_state.js';

export type { ServerClock };

export interface ClosingJobOptions {
  readonly clock?: ServerClock;
  /** How often the verdict is taken again. */
  readonly intervalMs?: number;
  /**
   * A check that failed: the first fault met, and how many members it left present (0 when the
   * verdict itself failed). Once for the first failed check, then once a minute while they fail.
   */
  readonly onError?: (error: unknown, failed: number) => void;
  /** The venue's open state, shared with whoever else reports it; made from the store and clock otherwise. */
  readonly openState?: VenueOpenState;
}

/** Local mode only: in Firebase mode the member documents live in Cloud Firestore, not here. */
export function runsClosingJob(settings: { readonly backend: 'local' | 'firebase'; readonly sendOutAtClosing: boolean }): boolean {
  return settings.backend === 'local' && settings.sendOutAtClosing;
}

/**
 * Closes the evening: when the venue turns closed, and at start when it is closed, every present
 * member is sent out the way the app does it ("present" false, everything else as stored), so live
 * queries publish it to every open app. A member who has not walked out stays "present" otherwise
 * until some device happens to show the dashboard while the venue is closed.
 */
export class ClosingJob {
  private readonly _openState: VenueOpenState;
  private _wasOpen: boolean | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _running: Promise<number> | undefined;
  /** Checks failed in a row; a disk that stays full must not write a line every second. */
  private _failedChecks = 0;

  constructor(
    private readonly _store: ServerDocumentStore,
    private readonly _options: ClosingJobOptions = {},
  ) {
    this._openState = _options.openState ?? new VenueOpenState(_store, _options.clock);
  }

  start(): void {
    if (this._timer !== undefined) return;
    void this.check();
    this._timer = setInterval(() => void this.check(), this._options.intervalMs ?? 1000);
    this._timer.unref();
  }

  stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** Takes the verdict now; resolves with how many members it sent out. */
  check(): Promise<number> {
    // One send-out at a time: a slow disk must not start a second one over the first.
    if (this._running) return this._running;
    const run = this._check().finally(() => (this._running = undefined));
    this._running = run;
    return run;
  }

  private async _check(): Promise<number> {
    let verdict;
    try {
      verdict = this._openState.current();
    } catch (e) {
      this._failed(e, 0);
      return 0;
    }
    const turnedClosed = !verdict.open && this._wasOpen !== false;
    this._wasOpen = verdict.open;
    if (!turnedClosed) {
      this._failedChecks = 0;
      return 0;
    }
    const { sent, faults } = await this._sendEveryoneOut(verdict.since.getTime());
    if (faults.length === 0) {
      this._failedChecks = 0;
      return sent;
    }
    this._failed(faults[0], faults.length);
    // Tried again at the next check: a member a fault left present must not stay so all night.
    this._wasOpen = undefined;
    return sent;
  }

  private _failed(error: unknown, members: number): void {
    if (this._failedChecks++ % 60 === 0) this._options.onError?.(error, members);
  }

  /** `closedAt`: when the venue turned closed, which is when the stays it ends are recorded to end. */
  private async _sendEveryoneOut(closedAt: number): Promise<{ sent: number; faults: unknown[] }> {
    const present = this._store.query('users', [{ field: 'present', value: true }]);
    const results = await Promise.allSettled(
      present.map(({ id, data }) => {
        const read = canonicalJson(data);
        const out: Fields = { ...data, present: false };
        // Written only over the document as read: a member who changed meanwhile keeps the change.
        const guard = (stored: Fields | undefined) => (stored !== undefined && canonicalJson(stored) === read ? null : 'the member document changed meanwhile');
        return this._store.write({ collection: 'users', id, fields: out, guard, author: { by: 'closing', at: closedAt } });
      }),
    );
    let sent = 0;
    const faults: unknown[] = [];
    for (const r of results) {
      if (r.status === 'fulfilled') sent++;
      // A member who changed meanwhile is refused by the guard on purpose: not a fault.
      else if (!(r.reason instanceof Error && r.reason.name === 'StoreRefusal')) faults.push(r.reason);
    }
    return { sent, faults };
  }
}
