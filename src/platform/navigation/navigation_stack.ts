/** A named screen address; `args` carries what the screen is given. */
export interface Route {
  readonly name: string;
  readonly path: string;
  readonly args?: unknown;
}

export interface StackEntry {
  /** Unique for the life of the stack, so a replaced screen is a new view. */
  readonly key: number;
  readonly route: Route;
}

/** The slice of `window.history` the stack keeps in step with, so tests can give their own. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

interface EntryState {
  readonly navigationSession: string;
  readonly depth: number;
}

function isEntryState(value: unknown, session: string): value is EntryState {
  return typeof value === 'object' && value !== null && (value as EntryState).navigationSession === session && typeof (value as EntryState).depth === 'number';
}

let sessions = 0;

type HistoryOp = { readonly kind: 'write'; readonly run: () => void } | { readonly kind: 'go'; readonly delta: number };

/**
 * The navigation stack and its mirror in the browser history: one history entry per stack entry,
 * each marked with its depth. Operations change the stack at once. History moves made by the app
 * (`history.go`) complete later, so history writes are queued behind them and their popstate is not
 * taken for a back action.
 */
export class NavigationStack {
  private _entries: readonly StackEntry[];
  private _nextKey = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _session = `${Date.now().toString(36)}-${++sessions}`;
  private readonly _pending: HistoryOp[] = [];
  private _traversing = false;

  constructor(
    initialRoute: Route,
    private readonly _history: HistoryPort | null = null,
  ) {
    this._entries = [this._entry(initialRoute)];
  }

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get top(): Route {
    return this._entries[this._entries.length - 1].route;
  }

  /** Takes over the current history entry: the address becomes the first route's path whatever was loaded. */
  attach(): void {
    this._write('replace');
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  push(route: Route): void {
    this._set([...this._entries, this._entry(route)]);
    this._write('push');
  }

  replace(route: Route): void {
    this._set([...this._entries.slice(0, -1), this._entry(route)]);
    this._write('replace');
  }

  /** Makes `route` the only screen: nothing below it is left for the back action to return to. */
  replaceAll(route: Route): void {
    const delta = 1 - this._entries.length;
    this._set([this._entry(route)]);
    if (delta < 0) this._enqueue({ kind: 'go', delta });
    this._write('replace');
  }

  /**
   * Shows `path` in the address bar for the screen on top, which stays what it is: a screen that shows
   * another one's content in place (the sign-in form after a sign-out) reads as that one's address.
   */
  showAddress(path: string): void {
    const state = this._stateAt(this._entries.length);
    this._enqueue({ kind: 'write', run: () => this._history?.replaceState(state, '', path) });
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  /** Removes the top screen; the first screen is never removed. */
  pop(): void {
    if (this.canPop()) this._popTo(this._entries.length - 1);
  }

  /** Removes screens from the top until the top one is route `name`; with no such route, down to the first screen. */
  popUntil(name: string): void {
    let depth = this._entries.length;
    while (depth > 1 && this._entries[depth - 1].route.name !== name) depth--;
    if (depth < this._entries.length) this._popTo(depth);
  }

  /** The browser moved in its history (back or forward button, or a move the app asked for). */
  onPopState(state: unknown): void {
    if (this._traversing) {
      this._traversing = false;
      this._drain();
      return;
    }
    if (!isEntryState(state, this._session)) {
      // An entry this stack did not write: show the address of what is on screen again.
      this._write('replace');
      return;
    }
    if (state.depth < this._entries.length) {
      this._set(this._entries.slice(0, Math.max(1, state.depth)));
    } else if (state.depth > this._entries.length) {
      // Forward to a screen that was popped: its arguments are gone, so undo the move.
      this._enqueue({ kind: 'go', delta: this._entries.length - state.depth });
    }
  }

  private _popTo(depth: number): void {
    const delta = depth - this._entries.length;
    this._set(this._entries.slice(0, depth));
    this._enqueue({ kind: 'go', delta });
  }

  private _write(how: 'push' | 'replace'): void {
    const state = this._stateAt(this._entries.length);
    const path = this.top.path;
    this._enqueue({
      kind: 'write',
      run: () => (how === 'push' ? this._history?.pushState(state, '', path) : this._history?.replaceState(state, '', path)),
    });
  }

  private _enqueue(op: HistoryOp): void {
    if (!this._history) return;
    this._pending.push(op);
    this._drain();
  }

  private _drain(): void {
    while (!this._traversing && this._pending.length > 0) {
      const op = this._pending.shift()!;
      if (op.kind === 'write') {
        op.run();
      } else {
        this._traversing = true;
        this._history!.go(op.delta);
      }
    }
  }

  private _entry(route: Route): StackEntry {
    return { key: this._nextKey++, route };
  }

  private _stateAt(depth: number): EntryState {
    return { navigationSession: this._session, depth };
  }

  private _set(entries: readonly StackEntry[]): void {
    this._entries = entries;
    for (const l of [...this._listeners]) l();
  }
}
