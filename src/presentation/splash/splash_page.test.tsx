/*
 * Renders SplashPage inside the providers and Navigator that it needs, and reads from the screen
 * where the member ends up. The AuthBloc provider adds the first check as it starts; the fake
 * facade answers it, the page's gate turns the outcome into a route, and the route table prints
 * that route as text. StrictMode is on, so in development React sets the page's effect up, cleans
 * it up and sets it up again.
 */
import { StrictMode, type ReactNode } from 'react';
import { render, screen } from '@testing-library/react';
import { AuthBloc, AuthEvent } from '../../application/auth/auth_bloc';
import { aUser, FakeAuthFacade } from '../../application/testing/fake_auth_facade';
import { InternetCubit } from '../../application/connect/internet_cubit';
import { MemberDocumentError } from '../../domain/auth/member_document_error';
import type { ConnectionKind } from '../../platform/connectivity/connectivity';
import { Navigator, type Route, type RouteTable } from '../../platform/navigation/navigator';
import { Maybe } from '../../platform/outcome';
import { MultiBlocProvider, blocProvider } from '../../platform/state/react_bloc';
import { blocObserver } from '../../platform/state/bloc';
import { Stream } from '../../platform/stream';
import { SplashRoute } from '../routes/routes';
import { SplashPage } from './splash_page';

const routes: RouteTable = {
  initialRoute: SplashRoute(),
  transitionOf: () => 'standard',
  // Routes other than the splash print their name, and their arguments if they have any, so one
  // exact text shows both the target and the notice.
  build: (r: Route): ReactNode => (r.name === 'SplashRoute' ? <SplashPage /> : <p>{r.args ? `${r.name} ${String(r.args)}` : r.name}</p>),
};

function renderApp(facade: FakeAuthFacade) {
  const internet = () =>
    new InternetCubit({ reachabilityHost: '', fallbackAddress: '', onConnectivityChanged: () => new Stream<ConnectionKind>(() => {}), lookup: async () => [] });
  const providers = [
    blocProvider({ type: AuthBloc, create: () => new AuthBloc(facade), start: (b) => b.add(AuthEvent.authCheckRequested()) }),
    blocProvider({ type: InternetCubit, create: internet }),
  ];
  return render(
    <StrictMode>
      <MultiBlocProvider providers={providers}>
        <Navigator routes={routes} history={null} />
      </MultiBlocProvider>
    </StrictMode>,
  );
}

describe('SplashPage', () => {
  const previousOnError = blocObserver.onError;
  beforeEach(() => {
    blocObserver.onError = () => {};
  });
  afterEach(() => {
    blocObserver.onError = previousOnError;
  });

  it('shows only a progress indicator while the check runs', () => {
    const facade = new FakeAuthFacade();
    // The held answer is not released in this test, so the page stays on the splash.
    facade.hold('getSignedInUser');
    renderApp(facade);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(document.body.textContent).toBe('');
  });

  it.each<[string, (f: FakeAuthFacade) => void, string]>([
    ['a signed-in member goes home', (f) => void (f.answers.getSignedInUser = Maybe.some(aUser())), 'HomeRoute'],
    ['nobody signed in goes to sign-in', () => {}, 'SignInRoute'],
    ['an account without a member document is signed out and goes to sign-in, told why', (f) => void (f.answers.getSignedInUser = new MemberDocumentError('u', 'missing')), 'SignInRoute SignInRouteArgs{notice: memberMissing}'],
  ])('%s, with one check', async (_name, prepare, expected) => {
    const facade = new FakeAuthFacade();
    prepare(facade);
    renderApp(facade);
    expect(await screen.findByText(expected)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // A second check would show here, whether it came from the effect that StrictMode runs twice
    // or from a repeat after the member document error.
    expect(facade.callsOf('getSignedInUser')).toHaveLength(1);
  });
});
