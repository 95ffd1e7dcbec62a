import { StrictMode, type ReactNode } from 'react';
import { render, screen } from '@testing-library/react';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { FakeAuthFacade } from '../../application/testing/fake_auth_facade';
import { InternetCubit } from '../../application/connect/internet_cubit';
import { HoraireCubit } from '../../application/horaire/horaire_cubit';
import { ScanBloc } from '../../application/scan/scan_bloc';
import { UserTokenActorBloc } from '../../application/token/user_token_actor/user_token_actor_bloc';
import { UserActorBloc } from '../../application/user_actor/user_actor_bloc';
import { UserWatcherMeBloc } from '../../application/user_watcher_me/user_watcher_me_bloc';
import { WatchAllUsersBloc } from '../../application/watch_all_users/watch_all_users_bloc';
import { UserWatchAllBloc } from '../../application/watch_all_users_present/user_watch_all_bloc';
import { getIt } from '../../platform/registry';
import { useBloc } from '../../platform/state/react_bloc';
import { FakeForceHourRepository, FakeTokenRepository, FakeUserRepository } from '../../application/testing/fake_repositories';
import { ForceHourActorBloc } from '../../application/force_hour/force_hour_actor/force_hour_actor_bloc';
import { WatchForceHourBloc } from '../../application/force_hour/watch/watch_force_hour_bloc';
import { useTheme } from '@mui/material/styles';
import type { Route } from '../../platform/navigation/navigator';
import { setAppSettingsForTesting } from '../../settings';
import { AppRouter } from '../routes/app_router';
import { AppWidget } from './app_widget';

function ToolkitTexts() {
  const theme = useTheme();
  return <p>{String(theme.components?.MuiAlert?.defaultProps?.closeText)}</p>;
}

class ProbeRouter extends AppRouter {
  override build(route: Route): ReactNode {
    // The real splash screen needs the authentication machine; this test is about the root alone.
    return route.name === 'SplashRoute' ? <ToolkitTexts /> : super.build(route);
  }
}

beforeEach(() => {
  // The root's session recheck looks up the authentication machine.
  getIt.reset();
  setAppSettingsForTesting();
  getIt.registerFactory(AuthBloc, () => new AuthBloc(new FakeAuthFacade()));
});
afterEach(() => vi.restoreAllMocks());

describe('AppWidget', () => {
  it.each([
    [['fr-CH'], 'fr', 'Fermer'],
    [['en-US'], 'en', 'Close'],
    [['it-IT'], 'de', 'Schließen'],
  ])('with device locales %j: splash first, title, language %s and the toolkit texts', (languages, lang, closeText) => {
    vi.spyOn(window.navigator, 'languages', 'get').mockReturnValue(languages);
    window.history.replaceState(null, '', '/home-page');
    render(<AppWidget router={new ProbeRouter()} />);
    expect(document.querySelector('[data-route="SplashRoute"]')).toBeInTheDocument();
    expect(document.title).toBe('Tavenne Lunebrak');
    expect(document.documentElement.lang).toBe(lang);
    expect(window.location.pathname).toBe('/');
    expect(screen.getByText(closeText)).toBeInTheDocument();
  });
});

describe('the app-wide machines', () => {
  function LookUpAll(): ReactNode {
    useBloc(AuthBloc);
    useBloc(ScanBloc);
    useBloc(UserWatchAllBloc);
    useBloc(WatchAllUsersBloc);
    useBloc(InternetCubit);
    useBloc(HoraireCubit);
    useBloc(UserActorBloc);
    useBloc(UserTokenActorBloc);
    useBloc(WatchForceHourBloc);
    useBloc(ForceHourActorBloc);
    useBloc(UserWatcherMeBloc);
    return <p>all found</p>;
  }

  class AllRouter extends AppRouter {
    override build(route: Route): ReactNode {
      return route.name === 'SplashRoute' ? <LookUpAll /> : super.build(route);
    }
  }

  it('each gets its start event exactly once, however often the root view is built again', () => {
    getIt.reset();
    setAppSettingsForTesting();
    const users = new FakeUserRepository();
    getIt.registerFactory(AuthBloc, () => new AuthBloc(new FakeAuthFacade()));
    getIt.registerLazySingleton(ScanBloc, () => new ScanBloc());
    getIt.registerFactory(UserWatchAllBloc, () => new UserWatchAllBloc(users));
    getIt.registerFactory(WatchAllUsersBloc, () => new WatchAllUsersBloc(users));
    getIt.registerFactory(UserActorBloc, () => new UserActorBloc(users));
    getIt.registerLazySingleton(UserTokenActorBloc, () => new UserTokenActorBloc(new FakeTokenRepository()));
    getIt.registerFactory(UserWatcherMeBloc, () => new UserWatcherMeBloc(users));
    const forces = new FakeForceHourRepository();
    getIt.registerFactory(WatchForceHourBloc, () => new WatchForceHourBloc(forces));
    getIt.registerFactory(ForceHourActorBloc, () => new ForceHourActorBloc(forces));
    const events: string[] = [];
    type Adding = { add(e: unknown): void };
    for (const type of [AuthBloc, UserWatchAllBloc, WatchAllUsersBloc, UserWatcherMeBloc, WatchForceHourBloc, ForceHourActorBloc]) {
      const proto = type.prototype as unknown as Adding;
      const add = proto.add;
      vi.spyOn(proto, 'add').mockImplementation(function (this: Adding, e: unknown) {
        events.push(String(e));
        return add.call(this, e);
      });
    }
    const router = new AllRouter();
    const view = render(<StrictMode><AppWidget router={router} /></StrictMode>);
    expect(screen.getByText('all found')).toBeInTheDocument();
    for (let i = 0; i < 3; i++) view.rerender(<StrictMode><AppWidget router={router} /></StrictMode>);
    expect(events.sort()).toEqual(['AuthEvent.authCheckRequested()', 'UserWatchAllEvent.watchAllStarted()', 'UserWatcherMeEvent.watcherMeStarted()', 'WatchAllUsersEvent.watchAllUsersStarted()', 'WatchForceHourEvent.watchForceHourStarted()']);
    view.unmount();
    getIt.reset();
  });
});
