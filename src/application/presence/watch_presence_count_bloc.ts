import type { IPresenceRepository } from '../../domain/tavenne_presence/i_presence_repository';
import type { PresenceFailure } from '../../domain/tavenne_presence/presence_failure';
import type { Outcome } from '../../platform/outcome';
import { Bloc } from '../../platform/state/bloc';
import { SerialSubscription } from '../../platform/stream';
import { union, type UnionOf } from '../../platform/union';

export const WatchPresenceCountEvent = union('WatchPresenceCountEvent', {
  watchPresenceCountStarted: () => ({}),
  countReceived: (failureOrCount: Outcome<PresenceFailure, number>) => ({ failureOrCount }),
});
export type WatchPresenceCountEvent = UnionOf<typeof WatchPresenceCountEvent>;

export const WatchPresenceCountState = union('WatchPresenceCountState', {
  initial: () => ({}),
  loadInProgress: () => ({}),
  loadSuccess: (count: number) => ({ count }),
  loadFailure: (presenceFailure: PresenceFailure) => ({ presenceFailure }),
});
export type WatchPresenceCountState = UnionOf<typeof WatchPresenceCountState>;

/**
 * How many are at the venue now, live, for the line under the status badge. The start event cancels
 * any earlier watch before listening again; error events of the stream publish nothing and keep the
 * last count. Values arrive as events, so nothing is published once the machine is closed.
 */
export class WatchPresenceCountBloc extends Bloc<WatchPresenceCountEvent, WatchPresenceCountState> {
  private readonly _subscription = new SerialSubscription();

  constructor(presenceRepository: IPresenceRepository) {
    super(WatchPresenceCountState.initial());
    this.on('watchPresenceCountStarted', async (_event, emit) => {
      emit(WatchPresenceCountState.loadInProgress());
      await this._subscription.replace(() => presenceRepository.watchCount().listen((value) => this.add(WatchPresenceCountEvent.countReceived(value))));
    });
    this.on('countReceived', (event, emit) => {
      emit(event.failureOrCount.fold<WatchPresenceCountState>(WatchPresenceCountState.loadFailure, WatchPresenceCountState.loadSuccess));
    });
  }

  protected override onClose(): Promise<void> {
    return this._subscription.cancel();
  }
}
