import { WatchForceHourBloc, WatchForceHourEvent, WatchForceHourState } from './watch/watch_force_hour_bloc';
import { ForceHourActorBloc, ForceHourActorEvent } from './force_hour_actor/force_hour_actor_bloc';
import { UniqueId } from '../../domain/core/value_objects';
import { Force } from '../../domain/tavenne_force/force';
import { ForceHourFailure } from '../../domain/tavenne_force/force_hour_failure';
import type { IForceHourRepository } from '../../domain/tavenne_force/i_force_hour_repository';
import { Done, Outcome } from '../../platform/outcome';
import { Stream, type Sink } from '../../platform/stream';

type Forces = Outcome<ForceHourFailure, readonly Force[]>;
type Pending = { force: Force; resolve: (o: Outcome<ForceHourFailure, Done>) => void };

const force = (open: boolean, close: boolean) => new Force({ id: UniqueId.fromUniqueString('admin'), open, close });
const flush = () => new Promise((r) => setTimeout(r, 0));
const ok = Outcome.success<Done, ForceHourFailure>(Done);

/** A live query whose snapshots and completions the test decides; cancelling completes a little later. */
function scriptedRepository() {
  const sinks = new Set<Sink<Forces>>();
  const writes: Pending[] = [];
  let opened = 0;
  const repository: IForceHourRepository = {
    watch: () =>
      new Stream<Forces>((sink) => {
        opened++;
        sinks.add(sink);
        return async () => {
          await Promise.resolve();
          sinks.delete(sink);
        };
      }),
    update: (f) => new Promise((resolve) => writes.push({ force: f, resolve })),
  };
  return {
    repository,
    writes,
    get opened() {
      return opened;
    },
    get live() {
      return sinks.size;
    },
    push: (list: readonly Force[]) => sinks.forEach((s) => s.next(Outcome.success(list))),
    fail: (e: unknown) => sinks.forEach((s) => s.error(e)),
  };
}

describe('WatchForceHourBloc', () => {
  function setUp() {
    const source = scriptedRepository();
    const bloc = new WatchForceHourBloc(source.repository);
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(String(s)));
    return { source, bloc, seen };
  }

  it('goes from initial through loadInProgress to the collection’s list, and follows every change once', async () => {
    const { source, bloc, seen } = setUp();
    expect(String(bloc.state)).toBe('WatchForceHourState.initial()');
    bloc.add(WatchForceHourEvent.watchForceHourStarted());
    source.push([]);
    source.push([force(false, true)]);
    source.push([force(false, true)]);
    expect(seen).toEqual([
      'WatchForceHourState.loadInProgress()',
      'WatchForceHourState.loadSuccess(hours: [])',
      `WatchForceHourState.loadSuccess(hours: [${String(force(false, true))}])`,
    ]);
    await bloc.close();
  });

  it('ignores stream errors, keeping its state and its subscription', async () => {
    const { source, bloc, seen } = setUp();
    bloc.add(WatchForceHourEvent.watchForceHourStarted());
    source.push([force(true, false)]);
    source.fail(new TypeError('unreadable document'));
    expect(bloc.state.equals(WatchForceHourState.loadSuccess([force(true, false)]))).toBe(true);
    source.push([force(false, false)]);
    expect(seen).toHaveLength(3);
    await bloc.close();
  });

  it('turns a failure value into loadFailure', async () => {
    const { bloc } = setUp();
    bloc.add(WatchForceHourEvent.hourReceived(Outcome.failure(ForceHourFailure.serverError())));
    expect(String(bloc.state)).toBe('WatchForceHourState.loadFailure(rideFailure: ForceHourFailure.serverError())');
    await bloc.close();
  });

  it('keeps exactly one live subscription after a second start, and none after close', async () => {
    const { source, bloc, seen } = setUp();
    bloc.add(WatchForceHourEvent.watchForceHourStarted());
    source.push([force(true, false)]);
    bloc.add(WatchForceHourEvent.watchForceHourStarted());
    expect(String(bloc.state)).toBe('WatchForceHourState.loadInProgress()');
    await flush();
    expect(source.opened).toBe(2);
    expect(source.live).toBe(1);
    source.push([force(true, false)]);
    expect(seen.filter((s) => s.includes('loadSuccess'))).toHaveLength(2);
    await bloc.close();
    expect(source.live).toBe(0);
  });
});

describe('ForceHourActorBloc', () => {
  function setUp() {
    const source = scriptedRepository();
    const bloc = new ForceHourActorBloc(source.repository);
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(String(s)));
    return { writes: source.writes, bloc, seen };
  }

  it.each([
    ['openTavenne', ForceHourActorEvent.openTavenne(force(true, false)), 'ForceHourActorState.openByAdmin()'],
    ['closeTavenne', ForceHourActorEvent.closeTavenne(force(false, true)), 'ForceHourActorState.closeByAdmin()'],
    ['defaultHour', ForceHourActorEvent.defaultHour(force(false, false)), 'ForceHourActorState.initial()'],
  ])('%s writes its Force as given and publishes its success state', async (_name, event, state) => {
    const { writes, bloc, seen } = setUp();
    bloc.add(event);
    expect(writes.map((w) => String(w.force))).toEqual([String(Object.values(event).find((v) => v instanceof Force))]);
    writes[0].resolve(ok);
    await flush();
    expect(String(bloc.state)).toBe(state);
    // The first state a machine sets is always published, even initial().
    expect(seen).toEqual([state]);
    await bloc.close();
  });

  it('publishes updatedFailure for a refused write', async () => {
    const { writes, bloc } = setUp();
    bloc.add(ForceHourActorEvent.openTavenne(force(true, false)));
    writes[0].resolve(Outcome.failure(ForceHourFailure.serverError()));
    await flush();
    expect(String(bloc.state)).toBe('ForceHourActorState.updatedFailure(f: ForceHourFailure.serverError())');
    await bloc.close();
  });

  it('runs two quick commands side by side; its states follow the order in which the writes complete', async () => {
    const { writes, bloc, seen } = setUp();
    bloc.add(ForceHourActorEvent.closeTavenne(force(false, true)));
    bloc.add(ForceHourActorEvent.openTavenne(force(true, false)));
    expect(writes).toHaveLength(2);
    writes[1].resolve(ok);
    await flush();
    writes[0].resolve(ok);
    await flush();
    expect(seen).toEqual(['ForceHourActorState.openByAdmin()', 'ForceHourActorState.closeByAdmin()']);
  });

  it('returns to initial after defaultHour that follows closeTavenne', async () => {
    const { writes, bloc, seen } = setUp();
    bloc.add(ForceHourActorEvent.closeTavenne(force(false, true)));
    writes[0].resolve(ok);
    await flush();
    bloc.add(ForceHourActorEvent.defaultHour(force(false, false)));
    writes[1].resolve(ok);
    await flush();
    expect(seen).toEqual(['ForceHourActorState.closeByAdmin()', 'ForceHourActorState.initial()']);
  });
});
