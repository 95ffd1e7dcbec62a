/**
 * A cold stream: nothing runs until `listen`; `cancel` runs the producer's teardown.
 * Live queries and state streams share this shape so state machines can cancel and re-listen.
 */
export interface Subscription {
  cancel(): Promise<void>;
}

export interface Sink<T> {
  next(value: T): void;
  error(error: unknown): void;
  close(): void;
}

export interface Listener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

type Teardown = void | (() => void | Promise<void>);

export class Stream<T> {
  constructor(private readonly _produce: (sink: Sink<T>) => Teardown) {}

  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription {
    let active = true;
    let teardown: Teardown;
    let tornDown = false;
    const runTeardown = async () => {
      if (tornDown) return;
      tornDown = true;
      if (typeof teardown === 'function') await teardown();
    };
    const sink: Sink<T> = {
      next: (v) => {
        if (active) onData(v);
      },
      error: (e) => {
        if (active) onError?.(e);
      },
      close: () => {
        if (!active) return;
        active = false;
        onDone?.();
        void runTeardown();
      },
    };
    try {
      teardown = this._produce(sink);
    } catch (e) {
      sink.error(e);
      sink.close();
    }
    if (!active) void runTeardown();
    return {
      cancel: async () => {
        active = false;
        await runTeardown();
      },
    };
  }

  map<R>(fn: (value: T) => R): Stream<R> {
    return new Stream<R>((sink) => {
      const sub = this.listen(
        (v) => {
          let mapped: R;
          try {
            mapped = fn(v);
          } catch (e) {
            sink.error(e);
            return;
          }
          sink.next(mapped);
        },
        (e) => sink.error(e),
        () => sink.close(),
      );
      return () => sub.cancel();
    });
  }

  /** A stream whose source is only known after an asynchronous step (an error of the step ends the stream). */
  static fromAsync<T>(start: () => Promise<Stream<T>>): Stream<T> {
    return new Stream<T>((sink) => {
      let cancelled = false;
      let inner: Subscription | undefined;
      start().then(
        (s) => {
          if (cancelled) return;
          inner = s.listen(
            (v) => sink.next(v),
            (e) => sink.error(e),
            () => sink.close(),
          );
        },
        (e) => {
          sink.error(e);
          sink.close();
        },
      );
      return async () => {
        cancelled = true;
        await inner?.cancel();
      };
    });
  }

  /** A stream of one value from a promise; a rejection becomes an error event. */
  static fromPromise<T>(p: () => Promise<T>): Stream<T> {
    return new Stream<T>((sink) => {
      p().then(
        (v) => {
          sink.next(v);
          sink.close();
        },
        (e) => {
          sink.error(e);
          sink.close();
        },
      );
    });
  }
}

/**
 * Holds at most one subscription for a watcher: `replace` cancels the current one, waits for that,
 * then opens the next, unless a later `replace` or `cancel` took over meanwhile. With nothing to
 * cancel, it opens at once.
 */
export class SerialSubscription {
  private _current: Subscription | undefined;
  private _generation = 0;
  private _ended = false;

  async replace(open: () => Subscription): Promise<void> {
    const generation = ++this._generation;
    const previous = this._current;
    this._current = undefined;
    if (previous) await previous.cancel();
    if (generation !== this._generation || this._ended) return;
    this._current = open();
  }

  /** Cancels for good: no later `replace` opens anything. */
  async cancel(): Promise<void> {
    this._ended = true;
    this._generation++;
    const current = this._current;
    this._current = undefined;
    await current?.cancel();
  }
}
