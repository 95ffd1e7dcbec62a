import { UserActorBloc, UserActorEvent, UserActorState } from './user_actor_bloc';
import { User } from '../../domain/auth/user';
import { UniqueId } from '../../domain/core/value_objects';
import type { IUserRepository } from '../../domain/users/i_user_repository';
import { UserFailure } from '../../domain/users/user_failure';
import { Done, Outcome } from '../../platform/outcome';
import { Stream } from '../../platform/stream';

const ana = new User({ id: UniqueId.fromUniqueString('A'), name: 'Ana', email: 'ana@example.org', locality: 'Lyon', genre: 'Femme', birthDate: '01/01/2000', present: true, hour: '20:00', isRegister: false });

type Pending = { user: User; resolve: (o: Outcome<UserFailure, Done>) => void; reject: (e: unknown) => void };

/** A store whose writes complete when the test says so, in any order. */
function controlledRepository() {
  const writes: Pending[] = [];
  const repository: IUserRepository = {
    watchAllUsers: () => new Stream(() => {}),
    watchAllUsersPresent: () => new Stream(() => {}),
    watchMine: () => new Stream(() => {}),
    update: (user) => new Promise((resolve, reject) => writes.push({ user, resolve, reject })),
  };
  return { writes, repository };
}

const ok = Outcome.success<Done, UserFailure>(Done);
const flush = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  const { writes, repository } = controlledRepository();
  const bloc = new UserActorBloc(repository);
  const seen: string[] = [];
  bloc.subscribe((s) => seen.push(String(s)));
  return { writes, bloc, seen };
}

describe('UserActorBloc', () => {
  it('writes the user exactly as given; present gives updatedSuccess, also for the own check-out', async () => {
    const { writes, bloc, seen } = setUp();
    expect(String(bloc.state)).toBe('UserActorState.initial()');
    const leaving = ana.copyWith({ present: false, hour: '21:40' });
    bloc.add(UserActorEvent.present(leaving));
    expect(writes).toHaveLength(1);
    expect(writes[0].user.equals(leaving)).toBe(true);
    expect(seen).toEqual([]);
    writes[0].resolve(ok);
    await flush();
    expect(seen).toEqual(['UserActorState.updatedSuccess()']);
    await bloc.close();
  });

  it('left gives isLeft once for a run of successes, again after a failure in between', async () => {
    const { writes, bloc, seen } = setUp();
    for (let i = 0; i < 4; i++) bloc.add(UserActorEvent.left(ana.copyWith({ present: false })));
    writes[0].resolve(ok);
    await flush();
    writes[1].resolve(ok);
    await flush();
    writes[2].resolve(Outcome.failure(UserFailure.insufficientPermission()));
    await flush();
    writes[3].resolve(ok);
    await flush();
    expect(seen).toEqual(['UserActorState.isLeft()', 'UserActorState.updatedFailure(f: UserFailure.insufficientPermission())', 'UserActorState.isLeft()']);
    await bloc.close();
  });

  it('runs writes side by side and publishes in the order they complete', async () => {
    const { writes, bloc, seen } = setUp();
    bloc.add(UserActorEvent.present(ana));
    bloc.add(UserActorEvent.left(ana.copyWith({ present: false })));
    expect(writes).toHaveLength(2);
    writes[1].resolve(ok);
    await flush();
    writes[0].resolve(Outcome.failure(UserFailure.unexpected()));
    await flush();
    expect(seen).toEqual(['UserActorState.isLeft()', 'UserActorState.updatedFailure(f: UserFailure.unexpected())']);
    await bloc.close();
  });

  it('publishes nothing when the write fails with an error the store does not turn into a failure', async () => {
    const { writes, bloc, seen } = setUp();
    bloc.add(UserActorEvent.present(ana));
    writes[0].reject(new TypeError('boom'));
    await flush();
    expect(seen).toEqual([]);
    expect(String(bloc.state)).toBe('UserActorState.initial()');
    await bloc.close();
  });

  it('prints its events and states', () => {
    expect(String(UserActorEvent.present(ana))).toBe(`UserActorEvent.present(user: ${String(ana)})`);
    expect(String(UserActorEvent.left(ana))).toBe(`UserActorEvent.left(user: ${String(ana)})`);
    expect(String(UserActorState.updatedFailure(UserFailure.unexpected()))).toBe('UserActorState.updatedFailure(f: UserFailure.unexpected())');
    expect(UserActorEvent.present(ana).equals(UserActorEvent.present(ana.copyWith({})))).toBe(true);
    expect(UserActorEvent.present(ana).equals(UserActorEvent.left(ana))).toBe(false);
  });
});
