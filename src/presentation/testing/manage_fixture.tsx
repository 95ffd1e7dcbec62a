/*
 * Renders the member-management screen over a stub home screen and returns the handles a test
 * needs to feed and observe it. Everything reads one fake user store: the root's watchers and the
 * actors the screen gets from the registry. Lists travel from `present` and `all` through that
 * store to the watchers and on to the screen; in the other direction, events the screen raises are
 * noted in `events` before its actor handles them. The registry has to be filled before the
 * render, since the screen's dependencies are looked up there.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { InternetCubit } from '../../application/connect/internet_cubit';
import { UserActorBloc, type UserActorEvent } from '../../application/user_actor/user_actor_bloc';
import { WatchAllUsersBloc, WatchAllUsersEvent } from '../../application/watch_all_users/watch_all_users_bloc';
import { UserWatchAllBloc, UserWatchAllEvent } from '../../application/watch_all_users_present/user_watch_all_bloc';
import type { User } from '../../domain/auth/user';
import { L10nProvider } from '../../l10n/use_l10n';
import { fixedDeviceLocales } from '../../platform/locale/device_locales';
import { Navigator, useNavigator, type NavigatorOps, type Route, type RouteTable } from '../../platform/navigation/navigator';
import { Outcome } from '../../platform/outcome';
import { getIt } from '../../platform/registry';
import { blocProvider, MultiBlocProvider } from '../../platform/state/react_bloc';
import { setAppSettingsForTesting } from '../../settings';
import { MessageBarHost } from '../core/message_bar';
import { appTheme } from './app_theme';
import { FakeUserRepository } from '../../application/testing/fake_repositories';
import { FakeInternet, FakeLiveLink } from './home_fixture';
import { LiveConnectionCubit } from '../../application/connect/live_connection_cubit';
import { UserManagePage } from '../tavenne/users/user_manage_page';

/**
 * The member-management screen above a home screen, with the root's watchers on a fake store. The
 * screen's own presence actors are kept, so tests see the events raised on them.
 */
export function renderManage({ locale = 'en' }: { locale?: string } = {}) {
  const users = new FakeUserRepository();
  const internet = new FakeInternet();
  // Gains one entry each time the registry's factory runs, so its length tells how many actors
  // were asked for.
  const actors: UserActorBloc[] = [];
  /** Events raised on the screen's own actors, in order. */
  const events: UserActorEvent[] = [];
  const link = new FakeLiveLink();
  // Has to come before the registrations below, which belong to this render alone.
  getIt.reset();
  getIt.registerFactory(LiveConnectionCubit, () => new LiveConnectionCubit(link));
  // This registers the settings in the registry as well as installing them, so it too must follow
  // the reset.
  setAppSettingsForTesting();
  getIt.registerFactory(UserActorBloc, () => {
    const actor = new UserActorBloc(users);
    // Keeps the original method, bound to its actor, before the next statement replaces it.
    // Calling `actor.add` from inside the replacement would call itself without end.
    const add = actor.add.bind(actor);
    // Records first and then passes on, so an event is listed even if handling it throws, and the
    // real actor still does its work on the fake store.
    actor.add = (e: UserActorEvent) => {
      events.push(e);
      add(e);
    };
    actors.push(actor);
    return actor;
  });
  // Set when a route first renders, which is why the push below can rely on it.
  let nav: NavigatorOps | undefined;
  const Grab = ({ children }: { children: ReactNode }) => {
    nav = useNavigator();
    return children;
  };
  const table: RouteTable = {
    initialRoute: { name: 'HomeRoute', path: '/home-page' } as Route,
    transitionOf: () => 'standard',
    // The name must match the one pushed after the render; any other route, the home one included,
    // shows only its name.
    build: (r) => <Grab>{r.name === 'UserManageRoute' ? <UserManagePage /> : <p>{r.name}</p>}</Grab>,
  };
  // The `UserActorBloc` provided here is built directly, not through the registry, so events
  // raised on it never reach `events`. A send-out on the wrong actor therefore shows up as a
  // missing entry.
  const Root = ({ children }: { children?: ReactNode }) => (
    <L10nProvider deviceLocales={fixedDeviceLocales([locale])}>
      <ThemeProvider theme={appTheme}>
        <MessageBarHost>
          <MultiBlocProvider
            providers={[
              blocProvider({ type: InternetCubit, create: () => internet as unknown as InternetCubit }),
              blocProvider({ type: UserWatchAllBloc, create: () => new UserWatchAllBloc(users), start: (b) => b.add(UserWatchAllEvent.watchAllStarted()) }),
              blocProvider({ type: WatchAllUsersBloc, create: () => new WatchAllUsersBloc(users), start: (b) => b.add(WatchAllUsersEvent.watchAllUsersStarted()) }),
              // The root's own actor: the screen must not raise its send-outs here.
              blocProvider({ type: UserActorBloc, create: () => new UserActorBloc(users) }),
            ]}
          >
            {children}
          </MultiBlocProvider>
        </MessageBarHost>
      </ThemeProvider>
    </L10nProvider>
  );
  const view = render(
    <Root>
      <Navigator routes={table} history={null} />
    </Root>,
  );
  // Pushed rather than made the initial route, so there is a screen underneath to go back to.
  // `act` lets React finish the update before the handles are returned.
  act(() => nav!.push({ name: 'UserManageRoute', path: '/user-manage-page' } as Route));
  return {
    view,
    users,
    internet,
    link,
    actors,
    events,
    // The two lists are fed separately: a member given to `present` is not added to `all`, so a
    // test that needs both pushes both. Each push replaces nothing by itself; it sends a
    // successful outcome, inside `act` so the screen has updated when the call returns.
    present: (list: readonly User[]) => act(() => users.present.push(Outcome.success(list))),
    all: (list: readonly User[]) => act(() => users.all.push(Outcome.success(list))),
  };
}
