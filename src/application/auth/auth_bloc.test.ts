/*
 * Tests the sign-in state machine against a fake facade whose answers a test sets, or holds back
 * to choose when a call ends. Events go in through add, the handlers await the facade, and flush
 * lets them finish before the published states, the onHandled reports and the observer's errors
 * are compared. Published states are kept as print forms, so the expected values depend on the
 * print forms pinned in the first group.
 */
import type { AuthFailure } from '../../domain/auth/auth_failure';
import { Maybe, type Done, type Outcome } from '../../platform/outcome';
import { blocObserver } from '../../platform/state/bloc';
import { AuthBloc, AuthEvent, AuthState, type AuthHandling } from './auth_bloc';
import { aUser, done, FakeAuthFacade, serverError, wrongCredentials } from '../testing/fake_auth_facade';

/**
 * A zero timeout fires after the pending promise callbacks, so the handlers whose facade calls
 * have answered are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  const facade = new FakeAuthFacade();
  const bloc = new AuthBloc(facade);
  const published: string[] = [];
  // The list holds changes alone: the initial state is not in it, and it stays empty until an
  // event publishes something.
  bloc.subscribe((s) => published.push(String(s)));
  const handled: AuthHandling[] = [];
  bloc.onHandled((h) => handled.push(h));
  return { facade, bloc, published, handled };
}

const user = aUser();

describe('AuthEvent and AuthState print forms', () => {
  // The last row differs from its constructor name: the union maps unRegistered to the printed
  // name unRegisted.
  it.each([
    [AuthEvent.authCheckRequested(), 'AuthEvent.authCheckRequested()'],
    [AuthEvent.signedOut(), 'AuthEvent.signedOut()'],
    [AuthEvent.unRegister(user), `AuthEvent.unRegister(user: ${String(user)})`],
    [AuthState.initial(), 'AuthState.initial()'],
    [AuthState.authenticated(user), `AuthState.authenticated(user: ${String(user)})`],
    [AuthState.unauthenticated(), 'AuthState.unauthenticated()'],
    [AuthState.unRegistered(), 'AuthState.unRegisted()'],
  ])('%s', (value, printed) => {
    expect(String(value)).toBe(printed);
  });

  it('compares states by variant and fields', () => {
    expect(AuthState.authenticated(aUser()).equals(AuthState.authenticated(aUser()))).toBe(true);
    expect(AuthState.authenticated(aUser()).equals(AuthState.authenticated(aUser({ present: true })))).toBe(false);
  });
});

describe('AuthBloc', () => {
  let errors: unknown[];
  // The observer is shared between blocs, so the previous handler is kept here and put back after
  // each test.
  const previousOnError = blocObserver.onError;
  beforeEach(() => {
    errors = [];
    blocObserver.onError = (_m, e) => errors.push(e);
  });
  afterEach(() => {
    blocObserver.onError = previousOnError;
  });

  it('starts initial', () => {
    expect(String(setUp().bloc.state)).toBe('AuthState.initial()');
  });

  it.each<[string, Maybe<ReturnType<typeof aUser>>, AuthState]>([
    ['a member is signed in', Maybe.some(user), AuthState.authenticated(user)],
    ['nobody is signed in', Maybe.none(), AuthState.unauthenticated()],
  ])('authCheckRequested when %s', async (_name, signedIn, expected) => {
    const { facade, bloc, published } = setUp();
    facade.answers.getSignedInUser = signedIn;
    bloc.add(AuthEvent.authCheckRequested());
    await flush();
    expect(published).toEqual([String(expected)]);
  });

  it('publishes the same member only once for two checks in a row', async () => {
    const { facade, bloc, published } = setUp();
    facade.answers.getSignedInUser = Maybe.some(user);
    bloc.add(AuthEvent.authCheckRequested());
    bloc.add(AuthEvent.authCheckRequested());
    await flush();
    expect(published).toEqual([String(AuthState.authenticated(user))]);
    // Both checks reach the facade; the second result equals the current state and is not
    // published again.
    expect(facade.callsOf('getSignedInUser')).toHaveLength(2);
  });

  it('publishes unauthenticated only once the facade has signed out', async () => {
    const { facade, bloc, published } = setUp();
    const held = facade.hold('signOut');
    bloc.add(AuthEvent.signedOut());
    await flush();
    // The sign-out is still held, so the event has been taken up but no state may show yet.
    expect(published).toEqual([]);
    held.release();
    await flush();
    expect(published).toEqual(['AuthState.unauthenticated()']);
  });

  it.each<[string, Outcome<AuthFailure, Done>, string]>([
    ['succeeds', done(), 'AuthState.unRegisted()'],
    ['is refused by the server', serverError(), 'AuthState.initial()'],
    ['is refused as unknown', wrongCredentials(), 'AuthState.initial()'],
  ])('unRegister that %s', async (_name, result, expected) => {
    const { facade, bloc, published } = setUp();
    // Signs a member in first, so that falling back to initial after a refused deletion is a
    // visible change of state.
    facade.answers.getSignedInUser = Maybe.some(user);
    bloc.add(AuthEvent.authCheckRequested());
    await flush();
    facade.answers.unRegister = result;
    bloc.add(AuthEvent.unRegister(user));
    await flush();
    // The first entry is the authenticated state from the check above.
    expect(published.slice(1)).toEqual([expected]);
    // The facade deletes whoever is signed in; the event's member is not passed on.
    expect(facade.callsOf('unRegister')).toEqual([undefined]);
  });

  it.each([
    ['authCheckRequested', 'getSignedInUser', AuthEvent.authCheckRequested()],
    ['signedOut', 'signOut', AuthEvent.signedOut()],
    ['unRegister', 'unRegister', AuthEvent.unRegister(user)],
  ] as const)('%s ending in an error publishes nothing and reports the error', async (_name, op, event) => {
    const { facade, bloc, published, handled } = setUp();
    const failure = new TypeError('member document missing');
    // An Error set as the answer makes the facade call fail instead of returning a failure value.
    facade.answers[op] = failure;
    bloc.add(event);
    await flush();
    expect(published).toEqual([]);
    expect(String(bloc.state)).toBe('AuthState.initial()');
    expect(handled).toEqual([{ event, failed: true, error: failure }]);
    // The handler rethrows after telling its listeners, so the same error also arrives at the
    // observer.
    expect(errors).toEqual([failure]);
  });

  it('keeps track of running checks and of how the last one ended', async () => {
    const { facade, bloc } = setUp();
    const first = facade.hold('getSignedInUser');
    bloc.add(AuthEvent.authCheckRequested());
    // No flush is needed: the count goes up before the handler's first await.
    expect(bloc.checksRunning).toBe(1);
    expect(bloc.lastCheck).toBeUndefined();
    first.release(new Error('offline'));
    await flush();
    expect(bloc.checksRunning).toBe(0);
    expect(bloc.lastCheck?.failed).toBe(true);
    // Nothing is held this time, so the facade's default answer ends the check without an error.
    bloc.add(AuthEvent.authCheckRequested());
    await flush();
    expect(bloc.lastCheck?.failed).toBe(false);
  });

  it('lets the last completed event win when two finish out of order', async () => {
    const { facade, bloc, published } = setUp();
    facade.answers.getSignedInUser = Maybe.some(user);
    const check = facade.hold('getSignedInUser');
    bloc.add(AuthEvent.authCheckRequested());
    bloc.add(AuthEvent.signedOut());
    await flush();
    // The check started first but ends last, so its member replaces the unauthenticated state
    // published meanwhile.
    check.release();
    await flush();
    expect(published).toEqual(['AuthState.unauthenticated()', String(AuthState.authenticated(user))]);
    expect(bloc.state.tag).toBe('authenticated');
  });
});
