import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { InternetCubit } from '../../application/connect/internet_cubit';
import { useBloc } from '../../platform/state/react_bloc';
import { useNavigator } from '../../platform/navigation/navigator';
import { HomeRoute, SignInRoute } from '../routes/routes';
import { SignInRouteArgs } from '../routes/route_args';
import { SplashGate } from './splash_gate';
import { SplashView } from './splash_view';

/** The first screen: a progress indicator under the venue's logo, until the member is known. */
export function SplashPage(): ReactNode {
  const authBloc = useBloc(AuthBloc);
  const internet = useBloc(InternetCubit);
  const navigator = useNavigator();
  // The state current when the screen was first built is not a verdict.
  const [seenCount] = useState(() => authBloc.publishedCount);
  const navigated = useRef(false);

  useEffect(() => {
    const gate = new SplashGate({
      authBloc,
      internet,
      seenCount,
      navigated,
      navigate: (verdict) =>
        navigator.replace(verdict === 'home' ? HomeRoute() : verdict === 'signIn' ? SignInRoute() : SignInRoute(new SignInRouteArgs({ notice: 'memberMissing' }))),
    });
    return gate.start();
  }, [authBloc, internet, navigator, seenCount]);

  return <SplashView />;
}
