import { PresenceFailure } from '../../domain/tavenne_presence/presence_failure';
import { Outcome } from '../../platform/outcome';
import { Stream, type Sink } from '../../platform/stream';
import { WatchPresenceCountBloc, WatchPresenceCountEvent } from './watch_presence_count_bloc';

type Count = Outcome<PresenceFailure, number>;
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A live count whose values the test pushes; cancelling completes a little later, as a socket's does. */
function scriptedCount() {
  const sinks = new Set<Sink<Count>>();
  let opened = 0;
  return {
    repository: {
      watchCount: () =>
        new Stream<Count>((sink) => {
          opened++;
          sinks.add(sink);
          return async () => {
            await Promise.resolve();
            sinks.delete(sink);
          };
        }),
    },
    get opened() {
      return opened;
    },
    get live() {
      return sinks.size;
    },
    push: (value: Count) => [...sinks].forEach((s) => s.next(value)),
    fail: (e: unknown) => [...sinks].forEach((s) => s.error(e)),
  };
}

function setUp() {
  const source = scriptedCount();
  const bloc = new WatchPresenceCountBloc(source.repository);
  const seen: string[] = [];
  bloc.subscribe((s) => seen.push(String(s)));
  return { source, bloc, seen };
}

describe('WatchPresenceCountBloc', () => {
  it('follows the count from loadInProgress, once per change, and keeps it through a stream error', async () => {
    const { source, bloc, seen } = setUp();
    expect(String(bloc.state)).toBe('WatchPresenceCountState.initial()');
    bloc.add(WatchPresenceCountEvent.watchPresenceCountStarted());
    for (const n of [0, 1, 1, 12]) source.push(Outcome.success(n));
    source.fail(new TypeError('unreadable count'));
    source.push(Outcome.success(0));
    expect(seen).toEqual([
      'WatchPresenceCountState.loadInProgress()',
      'WatchPresenceCountState.loadSuccess(count: 0)',
      'WatchPresenceCountState.loadSuccess(count: 1)',
      'WatchPresenceCountState.loadSuccess(count: 12)',
      'WatchPresenceCountState.loadSuccess(count: 0)',
    ]);
    await bloc.close();
  });

  it.each([
    ['unavailable', PresenceFailure.unavailable()],
    ['serverError', PresenceFailure.serverError()],
  ])('turns a %s value into loadFailure', async (name, failure) => {
    const { source, bloc } = setUp();
    bloc.add(WatchPresenceCountEvent.watchPresenceCountStarted());
    source.push(Outcome.failure(failure));
    expect(String(bloc.state)).toBe(`WatchPresenceCountState.loadFailure(presenceFailure: PresenceFailure.${name}())`);
    await bloc.close();
  });

  it('keeps one live watch after a second start, none after close, and publishes nothing once closed', async () => {
    const { source, bloc, seen } = setUp();
    bloc.add(WatchPresenceCountEvent.watchPresenceCountStarted());
    bloc.add(WatchPresenceCountEvent.watchPresenceCountStarted());
    await flush();
    expect(source.opened).toBe(2);
    expect(source.live).toBe(1);
    source.push(Outcome.success(3));
    const closing = bloc.close();
    // A value the socket delivers while the cancel is on its way is dropped, not published.
    source.push(Outcome.success(4));
    await closing;
    expect(source.live).toBe(0);
    expect(seen.at(-1)).toBe('WatchPresenceCountState.loadSuccess(count: 3)');
  });
});
