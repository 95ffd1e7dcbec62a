import { UserTokenBloc, UserTokenEvent, UserTokenState } from './user_token_watcher/user_token_bloc';
import { UserTokenActorBloc, UserTokenActorEvent, UserTokenActorState } from './user_token_actor/user_token_actor_bloc';
import { User } from '../../domain/auth/user';
import { UniqueId } from '../../domain/core/value_objects';
import type { ITokenRepository } from '../../domain/token/i_token_repository';
import { Token } from '../../domain/token/token';
import { TokenFailure } from '../../domain/token/token_failure';
import { Done, Outcome } from '../../platform/outcome';
import { Stream, type Sink } from '../../platform/stream';

type Tokens = Outcome<TokenFailure, readonly Token[]>;

const t = (id: string, value: string) => new Token({ id: UniqueId.fromUniqueString(id), token: value });
const ana = new User({ id: UniqueId.fromUniqueString('A'), name: 'Ana', email: 'ana@example.org', locality: 'Lyon', genre: 'Femme', birthDate: '01/01/2000', present: false, hour: '20:00', isRegister: false });
const flush = () => new Promise((r) => setTimeout(r, 0));

function fakeRepository() {
  const sinks = new Set<Sink<Tokens>>();
  const writes: { kind: 'add' | 'delete'; arg: unknown; resolve: (o: Outcome<TokenFailure, Done>) => void }[] = [];
  const repository: ITokenRepository = {
    watchAllTokens: () =>
      new Stream((sink) => {
        sinks.add(sink);
        return async () => {
          await Promise.resolve();
          sinks.delete(sink);
        };
      }),
    add: (token) => new Promise((resolve) => writes.push({ kind: 'add', arg: token, resolve })),
    delete: (user) => new Promise((resolve) => writes.push({ kind: 'delete', arg: user, resolve })),
  };
  const push = (o: Tokens) => sinks.forEach((s) => s.next(o));
  return { sinks, writes, repository, push };
}

describe('UserTokenBloc', () => {
  function setUp() {
    const fake = fakeRepository();
    const bloc = new UserTokenBloc(fake.repository);
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(String(s)));
    return { ...fake, bloc, seen };
  }

  it('passes through loadInProgress to loadSuccess for an empty collection, then follows changes', async () => {
    const { bloc, seen, push } = setUp();
    expect(bloc.state).toBe(UserTokenState.initial());
    bloc.add(UserTokenEvent.watcherTokenStarted());
    push(Outcome.success([]));
    push(Outcome.success([]));
    push(Outcome.success([t('A', 'T1')]));
    push(Outcome.failure(TokenFailure.serverError()));
    expect(seen).toEqual([
      'UserTokenState.loadInProgress()',
      'UserTokenState.loadSucess(tokens: [])',
      'UserTokenState.loadSucess(tokens: [Token(id: Value(value: success(A)), token: T1)])',
      'UserTokenState.loadInFailure(tokenFailure: TokenFailure.serverError())',
    ]);
    await bloc.close();
  });

  it('cancels the first subscription on a second start, so tokens are not delivered twice', async () => {
    const { bloc, sinks, push } = setUp();
    bloc.add(UserTokenEvent.watcherTokenStarted());
    push(Outcome.success([t('A', 'T1')]));
    bloc.add(UserTokenEvent.watcherTokenStarted());
    expect(String(bloc.state)).toBe('UserTokenState.loadInProgress()');
    await flush();
    expect(sinks.size).toBe(1);
    await bloc.close();
    expect(sinks.size).toBe(0);
  });

  it('ignores error events of the stream', async () => {
    const { bloc, sinks } = setUp();
    bloc.add(UserTokenEvent.watcherTokenStarted());
    sinks.forEach((s) => s.error(new TypeError('bad document')));
    expect(String(bloc.state)).toBe('UserTokenState.loadInProgress()');
    await bloc.close();
  });

  it('prints its events', () => {
    expect(String(UserTokenEvent.watcherTokenStarted())).toBe('UserTokenEvent.watcherTokenstarted()');
    expect(String(UserTokenEvent.tokenReceived(Outcome.success([])))).toBe('UserTokenEvent.tokenReceived(failureOrToken: success([]))');
  });
});

describe('UserTokenActorBloc', () => {
  it('publishes the outcome of each write; a refused create, then a successful one', async () => {
    const { writes, repository } = fakeRepository();
    const bloc = new UserTokenActorBloc(repository);
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(String(s)));
    expect(String(bloc.state)).toBe('UserTokenActorState.initial()');
    bloc.add(UserTokenActorEvent.create(t('A', 'T1')));
    writes[0].resolve(Outcome.failure(TokenFailure.serverError()));
    await flush();
    bloc.add(UserTokenActorEvent.create(t('A', 'T2')));
    writes[1].resolve(Outcome.success(Done));
    await flush();
    bloc.add(UserTokenActorEvent.delete(ana));
    writes[2].resolve(Outcome.success(Done));
    await flush();
    expect(writes.map((w) => w.kind)).toEqual(['add', 'add', 'delete']);
    expect((writes[2].arg as User).equals(ana)).toBe(true);
    expect(seen).toEqual(['UserTokenActorState.updateFailure(tokenFailure: TokenFailure.serverError())', 'UserTokenActorState.updateSuccess()']);
    expect(bloc.state).toBe(UserTokenActorState.updateSuccess());
    await bloc.close();
  });

  it('prints its events', () => {
    expect(String(UserTokenActorEvent.create(t('A', 'T1')))).toBe('UserTokenActorEvent.create(token: Token(id: Value(value: success(A)), token: T1))');
    expect(String(UserTokenActorEvent.delete(ana))).toBe(`UserTokenActorEvent.delete(user: ${String(ana)})`);
  });
});
