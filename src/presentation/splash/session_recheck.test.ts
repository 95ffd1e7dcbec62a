/*
 * Drives SessionRecheck with a real AuthBloc over a fake facade, and with a network that the tests
 * switch by hand. A test picks whether the browser starts online, calls start, signs a member in,
 * and then moves the network. The outcome is read from the number of getSignedInUser calls, where
 * the sign-in itself accounts for the first, or from the state AuthBloc ends in.
 */
import { AuthBloc, AuthEvent } from '../../application/auth/auth_bloc';
import { aUser, FakeAuthFacade } from '../../application/testing/fake_auth_facade';
import { InternetCubit, InternetType } from '../../application/connect/internet_cubit';
import { Maybe } from '../../platform/outcome';
import { Stream } from '../../platform/stream';
import type { ConnectionKind } from '../../platform/connectivity/connectivity';
import { SessionRecheck } from './session_recheck';

function setUp(online: boolean) {
  const facade = new FakeAuthFacade();
  facade.answers.getSignedInUser = Maybe.some(aUser());
  const authBloc = new AuthBloc(facade);
  const internet = new InternetCubit({ reachabilityHost: '', fallbackAddress: '', onConnectivityChanged: () => new Stream<ConnectionKind>(() => {}), lookup: async () => [] });
  // isOnline reads this object at each call, so a later change to net.online reaches the
  // SessionRecheck already built.
  const net = { online, offline: new Set<() => void>() };
  const recheck = new SessionRecheck({ authBloc, internet, isOnline: () => net.online, onOffline: (l) => (net.offline.add(l), () => net.offline.delete(l)) });
  const checks = () => facade.callsOf('getSignedInUser').length;
  const signIn = async () => {
    authBloc.add(AuthEvent.authCheckRequested());
    await vi.waitFor(() => expect(authBloc.state.tag).toBe('authenticated'));
  };
  // net.online has to drop before the listeners run: they read isOnline at once and note nothing
  // while it is still true.
  const goOffline = () => {
    net.online = false;
    internet.emitDisconnected(InternetType.none());
    net.offline.forEach((l) => l());
  };
  const comeBack = async () => {
    net.online = true;
    internet.emitConnected(InternetType.wifi());
    await Promise.resolve();
  };
  return { facade, authBloc, recheck, checks, signIn, goOffline, comeBack };
}

describe('SessionRecheck', () => {
  it('checks the session once when the back end answers after a start without a network', async () => {
    const t = setUp(false);
    t.recheck.start();
    await t.signIn();
    await t.comeBack();
    await vi.waitFor(() => expect(t.checks()).toBe(2));
    t.goOffline();
    await t.comeBack();
    // Offline again while signed in: one more check when it is over.
    await vi.waitFor(() => expect(t.checks()).toBe(3));
  });

  it('sends a member whose session ended meanwhile to sign-in', async () => {
    const t = setUp(false);
    t.recheck.start();
    await t.signIn();
    // Changed only after the sign-in, so the second check, not the first, finds nobody signed in.
    t.facade.answers.getSignedInUser = Maybe.none();
    await t.comeBack();
    await vi.waitFor(() => expect(t.authBloc.state.tag).toBe('unauthenticated'));
  });

  it('asks nothing more of a member let in online, nor once stopped', async () => {
    const online = setUp(true);
    online.recheck.start();
    await online.signIn();
    await online.comeBack();
    expect(online.checks()).toBe(1);

    // The offline sign-in is noted before stop, so a count of 1 shows that the connected state is
    // no longer heard.
    const stopped = setUp(false);
    const stop = stopped.recheck.start();
    await stopped.signIn();
    stop();
    await stopped.comeBack();
    expect(stopped.checks()).toBe(1);
  });
});
