/*
 * Tests when SplashGate gives a verdict, which one, and how it repeats a failed check. setUp joins
 * a real AuthBloc and InternetCubit to a fake facade and a fake connectivity monitor, and collects
 * the verdicts in an array instead of moving a navigator. Time is faked, so a test advances the
 * clock, if only by 0 ms, to let an added event run to its end. Several tests turn on whether the
 * gate is built or started before or after the event.
 */
import { AuthBloc, AuthEvent } from '../../application/auth/auth_bloc';
import { aUser, FakeAuthFacade, serverError } from '../../application/testing/fake_auth_facade';
import { InternetCubit } from '../../application/connect/internet_cubit';
import type { ConnectionKind, ConnectivityMonitor } from '../../platform/connectivity/connectivity';
import { MemberDocumentError } from '../../domain/auth/member_document_error';
import { Maybe } from '../../platform/outcome';
import { blocObserver } from '../../platform/state/bloc';
import { Stream, type Sink } from '../../platform/stream';
import { SplashGate, type SplashVerdict } from './splash_gate';

/**
 * report passes a connection kind to the sink captured when the stream's callback runs; before
 * that it does nothing.
 */
function fakeConnectivity() {
  let sink: Sink<ConnectionKind> | undefined;
  const monitor: ConnectivityMonitor = {
    reachabilityHost: '',
    fallbackAddress: '',
    onConnectivityChanged: () => new Stream<ConnectionKind>((s) => void (sink = s)),
    lookup: async () => [new Uint8Array([1])],
  };
  return { monitor, report: (k: ConnectionKind) => sink?.next(k) };
}

const user = aUser();
const offline = new TypeError('Failed to fetch');

function setUp() {
  const facade = new FakeAuthFacade();
  const authBloc = new AuthBloc(facade);
  const net = fakeConnectivity();
  const internet = new InternetCubit(net.monitor);
  const verdicts: SplashVerdict[] = [];
  const navigated = { current: false };
  // seenCount is read when gateFor is called, so that call stands for the building of the screen,
  // and start for the moment its effect runs.
  const gateFor = () => new SplashGate({ authBloc, internet, seenCount: authBloc.publishedCount, navigated, navigate: (v) => verdicts.push(v) });
  const checks = () => facade.callsOf('getSignedInUser').length;
  return { facade, authBloc, net, verdicts, gateFor, checks };
}

describe('SplashGate', () => {
  const previousOnError = blocObserver.onError;
  beforeEach(() => {
    vi.useFakeTimers();
    blocObserver.onError = () => {};
  });
  afterEach(() => {
    vi.useRealTimers();
    blocObserver.onError = previousOnError;
  });

  // Each prepare sets the facade's answer where it needs one, then hands back the event to add. In
  // the last row the failed unRegister leaves the bloc at initial, for which there is no verdict.
  it.each<[string, (f: FakeAuthFacade) => AuthEvent, SplashVerdict[]]>([
    ['authenticated goes home', (f) => ((f.answers.getSignedInUser = Maybe.some(user)), AuthEvent.authCheckRequested()), ['home']],
    ['unauthenticated goes to sign-in', () => AuthEvent.authCheckRequested(), ['signIn']],
    ['unRegistered goes to sign-in', () => AuthEvent.unRegister(user), ['signIn']],
    ['initial stays', (f) => ((f.answers.unRegister = serverError()), AuthEvent.unRegister(user)), []],
  ])('a published %s', async (_name, prepare, expected) => {
    const { facade, authBloc, verdicts, gateFor } = setUp();
    gateFor().start();
    authBloc.add(prepare(facade));
    await vi.advanceTimersByTimeAsync(0);
    expect(verdicts).toEqual(expected);
  });

  it('navigates once, whatever follows', async () => {
    const { facade, authBloc, verdicts, gateFor } = setUp();
    facade.answers.getSignedInUser = Maybe.some(user);
    gateFor().start();
    authBloc.add(AuthEvent.authCheckRequested());
    await vi.advanceTimersByTimeAsync(0);
    authBloc.add(AuthEvent.signedOut());
    await vi.advanceTimersByTimeAsync(0);
    expect(verdicts).toEqual(['home']);
  });

  it('takes the state current when the screen was built for no verdict', async () => {
    const { authBloc, verdicts, gateFor } = setUp();
    authBloc.add(AuthEvent.signedOut());
    await vi.advanceTimersByTimeAsync(0);
    // The gate is built after the sign-out, so publishedCount equals its seenCount and start
    // leaves the current state alone.
    gateFor().start();
    expect(verdicts).toEqual([]);
  });

  it('hears a verdict published between the build and the start', async () => {
    const { authBloc, verdicts, gateFor } = setUp();
    const gate = gateFor();
    authBloc.add(AuthEvent.authCheckRequested());
    await vi.advanceTimersByTimeAsync(0);
    // seenCount was taken before the check published, so start finds a higher publishedCount and
    // gives the verdict at once.
    gate.start();
    expect(verdicts).toEqual(['signIn']);
  });

  it('takes a check that finds the current state again as a verdict', async () => {
    const { authBloc, verdicts, gateFor } = setUp();
    authBloc.add(AuthEvent.signedOut());
    await vi.advanceTimersByTimeAsync(0);
    gateFor().start();
    // The bloc is unauthenticated already and publishes nothing new; the verdict comes from the
    // handled event instead.
    authBloc.add(AuthEvent.authCheckRequested());
    await vi.advanceTimersByTimeAsync(0);
    expect(verdicts).toEqual(['signIn']);
  });

  it.each([
    ['from the initial state', false],
    ['when nobody was signed in before', true],
  ])('signs out an account without a member document and goes to sign-in, %s', async (_name, signedOutBefore) => {
    const { facade, authBloc, verdicts, gateFor } = setUp();
    if (signedOutBefore) {
      authBloc.add(AuthEvent.signedOut());
      await vi.advanceTimersByTimeAsync(0);
    }
    facade.answers.getSignedInUser = new MemberDocumentError('uid-1', 'missing');
    gateFor().start();
    // Held only now, so that the earlier sign-out of the second case can finish. While it is held
    // no verdict may come.
    const signOut = facade.hold('signOut');
    authBloc.add(AuthEvent.authCheckRequested());
    await vi.advanceTimersByTimeAsync(0);
    expect(verdicts).toEqual([]);
    signOut.release();
    await vi.advanceTimersByTimeAsync(0);
    // From initial the sign-out publishes unauthenticated; when that was already the state, the
    // verdict comes from the handled signedOut event. Both carry the reason, because the gate
    // remembers the member document error.
    expect(verdicts).toEqual(['signInMemberMissing']);
    expect(facade.callsOf('signOut')).toHaveLength(signedOutBefore ? 2 : 1);
  });

  it('asks again with a capped back-off while the back end is out of reach', async () => {
    const { facade, authBloc, verdicts, gateFor, checks } = setUp();
    facade.answers.getSignedInUser = offline;
    gateFor().start();
    authBloc.add(AuthEvent.authCheckRequested());
    await vi.advanceTimersByTimeAsync(0);
    const seen: number[] = [];
    // The checks fall due 2, 4, 8, 16, 30 and 30 s after one another: 1999 ms leaves the count at
    // 1 and 1 ms more makes it 2, while 29999 ms leaves it at 6 until the last 1 ms.
    for (const wait of [1999, 1, 4000, 8000, 16000, 30000, 29999, 1]) {
      await vi.advanceTimersByTimeAsync(wait);
      seen.push(checks());
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 6, 7]);
    expect(verdicts).toEqual([]);
    expect(String(authBloc.state)).toBe('AuthState.initial()');

    facade.answers.getSignedInUser = Maybe.some(user);
    await vi.advanceTimersByTimeAsync(30000);
    expect(verdicts).toEqual(['home']);
    // Four more waits of 30 s would fit in here, so a count of 8 shows that success ended the
    // repeats.
    await vi.advanceTimersByTimeAsync(120000);
    expect(checks()).toBe(8);
  });

  it('asks again at once when the connection comes back', async () => {
    const { facade, authBloc, net, verdicts, gateFor, checks } = setUp();
    facade.answers.getSignedInUser = offline;
    net.report('none');
    gateFor().start();
    authBloc.add(AuthEvent.authCheckRequested());
    await vi.advanceTimersByTimeAsync(0);
    facade.answers.getSignedInUser = Maybe.none();
    net.report('mobile');
    // The clock stays short of the first 2 s wait, so this check comes from the connection and not
    // from the timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(2);
    expect(verdicts).toEqual(['signIn']);
  });

  it('picks up a check that failed before it started', async () => {
    const { facade, authBloc, gateFor, checks } = setUp();
    facade.answers.getSignedInUser = offline;
    authBloc.add(AuthEvent.authCheckRequested());
    await vi.advanceTimersByTimeAsync(0);
    // The failure was handled before the gate listened; start finds it in lastCheck and sets the
    // first 2 s wait.
    gateFor().start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(checks()).toBe(2);
  });

  it('stops asking once stopped', async () => {
    const { facade, authBloc, gateFor, checks } = setUp();
    facade.answers.getSignedInUser = offline;
    const stop = gateFor().start();
    authBloc.add(AuthEvent.authCheckRequested());
    await vi.advanceTimersByTimeAsync(0);
    stop();
    // Unstopped, the gate would ask five more times in this minute, at 2, 6, 14, 30 and 60 s.
    await vi.advanceTimersByTimeAsync(60000);
    expect(checks()).toBe(1);
  });
});
