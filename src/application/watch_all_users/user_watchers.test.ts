import { WatchAllUsersBloc, WatchAllUsersEvent, WatchAllUsersState } from './watch_all_users_bloc';
import { UserWatchAllBloc, UserWatchAllEvent, UserWatchAllState } from '../watch_all_users_present/user_watch_all_bloc';
import { UserWatcherMeBloc, UserWatcherMeEvent, UserWatcherMeState } from '../user_watcher_me/user_watcher_me_bloc';
import { User } from '../../domain/auth/user';
import { UniqueId } from '../../domain/core/value_objects';
import { NotAuthenticatedError } from '../../domain/core/errors';
import type { IUserRepository } from '../../domain/users/i_user_repository';
import { UserFailure } from '../../domain/users/user_failure';
import { Done, Outcome } from '../../platform/outcome';
import { Stream, type Sink } from '../../platform/stream';
import type { Bloc } from '../../platform/state/bloc';

type Users = Outcome<UserFailure, readonly User[]>;

/** A live query stand-in: counts open listeners; cancelling completes a little later, like a socket would. */
class LiveSource {
  readonly sinks = new Set<Sink<Users>>();
  opened = 0;
  stream(): Stream<Users> {
    return new Stream((sink) => {
      this.opened++;
      this.sinks.add(sink);
      return async () => {
        await Promise.resolve();
        this.sinks.delete(sink);
      };
    });
  }
  push(users: readonly User[]): void {
    for (const s of this.sinks) s.next(Outcome.success(users));
  }
  pushOutcome(o: Users): void {
    for (const s of this.sinks) s.next(o);
  }
  fail(e: unknown): void {
    for (const s of this.sinks) s.error(e);
  }
}

function repositoryOver(source: LiveSource): IUserRepository {
  return {
    watchAllUsers: () => source.stream(),
    watchAllUsersPresent: () => source.stream(),
    watchMine: () => source.stream(),
    update: async () => Outcome.success(Done),
  };
}

function member(name: string, present = true): User {
  return new User({ id: UniqueId.fromUniqueString(name), name, email: `${name}@example.org`, locality: 'Lyon', genre: 'Femme', birthDate: '01/01/2000', present, hour: '20:00', isRegister: false });
}

const flush = () => new Promise((r) => setTimeout(r, 0));

type AnyBloc = Bloc<any, any>;

const family = [
  {
    name: 'WatchAllUsersBloc',
    create: (r: IUserRepository) => new WatchAllUsersBloc(r) as AnyBloc,
    start: WatchAllUsersEvent.watchAllUsersStarted(),
    received: WatchAllUsersEvent.usersReceived,
    State: WatchAllUsersState,
    startPrint: 'WatchAllUsersEvent.watchAllUsersStarted()',
    receivedName: 'WatchAllUsersEvent.usersReceived',
  },
  {
    name: 'UserWatchAllBloc',
    create: (r: IUserRepository) => new UserWatchAllBloc(r) as AnyBloc,
    start: UserWatchAllEvent.watchAllStarted(),
    received: UserWatchAllEvent.userReceived,
    State: UserWatchAllState,
    startPrint: 'UserWatchAllEvent.watchAllStarted()',
    receivedName: 'UserWatchAllEvent.userReceived',
  },
  {
    name: 'UserWatcherMeBloc',
    create: (r: IUserRepository) => new UserWatcherMeBloc(r) as AnyBloc,
    start: UserWatcherMeEvent.watcherMeStarted(),
    received: UserWatcherMeEvent.userReceived,
    State: UserWatcherMeState,
    startPrint: 'UserWatcherMeEvent.watcherMeStarted()',
    receivedName: 'UserWatcherMeEvent.userReceived',
  },
];

describe.each(family)('$name', ({ name, create, start, received, State, startPrint, receivedName }) => {
  const stateName = name === 'WatchAllUsersBloc' ? 'WatchAllUsersState' : name === 'UserWatchAllBloc' ? 'UserWatchAllState' : 'UserWatcherMeState';

  function setUp() {
    const source = new LiveSource();
    const bloc = create(repositoryOver(source));
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(String(s)));
    return { source, bloc, seen };
  }

  it('goes from initial through loadInProgress to loadSuccess at the first snapshot', async () => {
    const { source, bloc, seen } = setUp();
    expect(String(bloc.state)).toBe(`${stateName}.initial()`);
    expect(source.opened).toBe(0);
    bloc.add(start);
    expect(seen).toEqual([`${stateName}.loadInProgress()`]);
    source.push([]);
    expect(seen).toEqual([`${stateName}.loadInProgress()`, `${stateName}.loadSuccess(users: [])`]);
    source.push([member('Ana')]);
    expect(bloc.state.equals(State.loadSuccess([member('Ana')]))).toBe(true);
    expect(seen[2]).toBe(`${stateName}.loadSuccess(users: [${String(member('Ana'))}])`);
    await bloc.close();
  });

  it('publishes nothing for a snapshot equal to the last one, nor for an error event', async () => {
    const { source, bloc, seen } = setUp();
    bloc.add(start);
    source.push([member('Ana')]);
    source.push([member('Ana')]);
    source.fail(new NotAuthenticatedError());
    source.fail(new TypeError('bad document'));
    expect(seen).toHaveLength(2);
    expect(bloc.state.equals(State.loadSuccess([member('Ana')]))).toBe(true);
    await bloc.close();
  });

  it('leaves the state on loadInProgress when the first event is an error', async () => {
    const { source, bloc } = setUp();
    bloc.add(start);
    source.fail(new NotAuthenticatedError());
    expect(String(bloc.state)).toBe(`${stateName}.loadInProgress()`);
    await bloc.close();
  });

  it('turns a failure outcome into loadFailure', async () => {
    const { source, bloc } = setUp();
    bloc.add(start);
    source.pushOutcome(Outcome.failure(UserFailure.unexpected()));
    expect(String(bloc.state)).toBe(`${stateName}.loadFailure(rideFailure: UserFailure.unexpected())`);
    await bloc.close();
  });

  it('replaces its subscription on a second start and delivers later snapshots once', async () => {
    const { source, bloc, seen } = setUp();
    bloc.add(start);
    source.push([member('Ana')]);
    bloc.add(start);
    await flush();
    expect(source.opened).toBe(2);
    expect(source.sinks.size).toBe(1);
    expect(seen.at(-1)).toBe(`${stateName}.loadInProgress()`);
    const before = seen.length;
    source.push([member('Ana'), member('Bea')]);
    expect(seen).toHaveLength(before + 1);
    expect(seen.at(-1)).toBe(`${stateName}.loadSuccess(users: [${String(member('Ana'))}, ${String(member('Bea'))}])`);
    await bloc.close();
  });

  it('keeps exactly one subscription after two starts in a row', async () => {
    const { source, bloc } = setUp();
    bloc.add(start);
    bloc.add(start);
    bloc.add(start);
    await flush();
    expect(source.sinks.size).toBe(1);
    await bloc.close();
  });

  it('cancels its subscription when closed, and a later change publishes nothing', async () => {
    const { source, bloc, seen } = setUp();
    bloc.add(start);
    source.push([]);
    await bloc.close();
    expect(source.sinks.size).toBe(0);
    source.push([member('Ana')]);
    expect(seen).toHaveLength(2);
  });

  it('prints its events', () => {
    expect(String(start)).toBe(startPrint);
    expect(String(received(Outcome.success([])))).toBe(`${receivedName}(failureOrUsers: success([]))`);
  });
});
