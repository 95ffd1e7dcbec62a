import { deepEquals } from '../show';

type StateListener<S> = (state: S) => void;

/** Where errors thrown by handlers go; by default nowhere (the app keeps no log of its own). */
export const blocObserver: { onError: (machine: object, error: unknown) => void } = {
  onError: () => {},
};

/** A state machine used against its rules: a state emitted after `close()`. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/**
 * Emitting after `close()` means a handler or a timer outlived its machine: an error in development
 * and tests; a production build keeps ignoring it rather than break a member's screen.
 */
export const blocRules = {
  failOnEmitAfterClose: import.meta.env.DEV,
  /** Where a rule broken inside an event handler goes: thrown again, so it surfaces as uncaught. */
  onBrokenRule: (error: StateError): void => {
    throw error;
  },
};

/**
 * A method-driven state machine. A state equal to the current one is not published,
 * except that the first state a machine sets is always published.
 */
export class Cubit<S> {
  private _state: S;
  private _emitted = false;
  private _published = 0;
  private _closed = false;
  private readonly _listeners = new Set<StateListener<S>>();

  constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Whether any state has been published since creation. */
  get hasEmitted(): boolean {
    return this._emitted;
  }

  /** How many states have been published so far; lets a late subscriber tell whether it missed one. */
  get publishedCount(): number {
    return this._published;
  }

  /** Publishes `state`; after `close()` that is a StateError (see `blocRules`). */
  protected emit(state: S): void {
    if (this._closed) {
      if (blocRules.failOnEmitAfterClose) throw new StateError(`${this.constructor.name}: cannot emit new states after calling close`);
      return;
    }
    if (this._emitted && deepEquals(state, this._state)) return;
    this._state = state;
    this._emitted = true;
    this._published++;
    for (const l of [...this._listeners]) l(state);
  }

  /** Later states only; returns the unsubscribe function. */
  subscribe(listener: StateListener<S>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  protected onError(error: unknown): void {
    blocObserver.onError(this, error);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._listeners.clear();
    await this.onClose();
  }

  /** Hook for subclasses to cancel subscriptions and timers. */
  protected onClose(): void | Promise<void> {}
}

type Handler<E, S> = (event: E, emit: (state: S) => void) => void | Promise<void>;

/**
 * An event-driven state machine: each event's handler starts at once (no queue),
 * so a handler that waits never holds back the next event.
 */
export abstract class Bloc<E extends { tag: string }, S> extends Cubit<S> {
  private readonly _handlers = new Map<string, Handler<E, S>>();

  protected on<T extends E['tag']>(tag: T, handler: Handler<Extract<E, { tag: T }>, S>): void {
    this._handlers.set(tag, handler as Handler<E, S>);
  }

  add(event: E): void {
    if (this.isClosed) return;
    const handler = this._handlers.get(event.tag);
    if (!handler) throw new Error(`${this.constructor.name}: no handler for ${String(event)}`);
    try {
      const done = handler(event, (s) => this.emit(s));
      if (done instanceof Promise) done.catch((e: unknown) => this._handlerFailed(e));
    } catch (e) {
      this._handlerFailed(e);
    }
  }

  // A broken rule is not a handler's failure to report: it escapes, so that a test sees it.
  private _handlerFailed(error: unknown): void {
    if (error instanceof StateError) blocRules.onBrokenRule(error);
    else this.onError(error);
  }
}
