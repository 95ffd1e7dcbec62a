import type { Outcome } from '../../platform/outcome';
import { Bloc } from '../../platform/state/bloc';
import { SerialSubscription, type Stream } from '../../platform/stream';
import type { PrintNames } from '../../platform/union';

/** The list states' failure field prints under its published name. */
export const READ_FAILURE_PRINT: PrintNames = { fields: { readFailure: 'rideFailure' } };

/** What one watcher names: its two events, its three load states and the store stream it follows. */
export interface LiveListShape<E extends { tag: string }, S, F, T, R extends E['tag']> {
  readonly started: E['tag'];
  readonly received: R;
  /** The store's live list; called anew on every start. */
  readonly watch: () => Stream<Outcome<F, readonly T[]>>;
  readonly receivedEvent: (value: Outcome<F, readonly T[]>) => E;
  readonly valueOf: (event: Extract<E, { tag: R }>) => Outcome<F, readonly T[]>;
  readonly loadInProgress: () => S;
  readonly loadSuccess: (items: readonly T[]) => S;
  readonly loadFailure: (failure: F) => S;
}

/**
 * A watcher of one live list. The start event publishes the in-progress state, cancels any earlier
 * subscription and waits for that, then listens again; every value the stream delivers comes back as
 * the received event, which becomes the success or failure state. Error events of the stream publish
 * nothing and leave the subscription open. Closing cancels the subscription.
 */
export abstract class LiveListBloc<E extends { tag: string }, S, F, T, R extends E['tag']> extends Bloc<E, S> {
  private readonly _subscription = new SerialSubscription();

  protected constructor(initial: S, shape: LiveListShape<E, S, F, T, R>) {
    super(initial);
    this.on(shape.started, async (_event, emit) => {
      emit(shape.loadInProgress());
      await this._subscription.replace(() => shape.watch().listen((value) => this.add(shape.receivedEvent(value))));
    });
    this.on(shape.received, (event, emit) => {
      emit(shape.valueOf(event).fold<S>(shape.loadFailure, shape.loadSuccess));
    });
  }

  protected override onClose(): Promise<void> {
    return this._subscription.cancel();
  }
}
