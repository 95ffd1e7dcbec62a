/*
 * Sets up the world a home screen test runs in: real blocs over fake repositories, kept together
 * in one object that the test and the rendered tree share. A test builds that object with
 * `rootWorld`, renders with `showHome` or `RootHarness`, then drives the screen by pushing into
 * the fakes and reading what they recorded. The providers hand out the instances held in the
 * world, so a change made on a fake reaches the mounted widgets. `nav` is filled in by the first
 * render, so the navigator can be used only after that.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AuthBloc, AuthState, type AuthEvent } from '../../application/auth/auth_bloc';
import { InternetCubit, InternetState, InternetType } from '../../application/connect/internet_cubit';
import { ScanBloc } from '../../application/scan/scan_bloc';
import { ForceHourActorBloc } from '../../application/force_hour/force_hour_actor/force_hour_actor_bloc';
import { WatchForceHourBloc, WatchForceHourEvent } from '../../application/force_hour/watch/watch_force_hour_bloc';
import { HoraireCubit } from '../../application/horaire/horaire_cubit';
import { localInstantOf, type Clock } from '../../platform/clock';
import { UserTokenActorBloc } from '../../application/token/user_token_actor/user_token_actor_bloc';
import { UserTokenBloc, UserTokenEvent } from '../../application/token/user_token_watcher/user_token_bloc';
import { UserActorBloc } from '../../application/user_actor/user_actor_bloc';
import { UserWatcherMeBloc, UserWatcherMeEvent } from '../../application/user_watcher_me/user_watcher_me_bloc';
import { WatchAllUsersBloc, WatchAllUsersEvent } from '../../application/watch_all_users/watch_all_users_bloc';
import { User } from '../../domain/auth/user';
import { UniqueId } from '../../domain/core/value_objects';
import { Token } from '../../domain/token/token';
import type { HistoryPort } from '../../platform/navigation/navigation_stack';
import { Navigator, useNavigator, type NavigatorOps, type Route, type RouteTable } from '../../platform/navigation/navigator';
import { Cubit } from '../../platform/state/bloc';
import { blocProvider, MultiBlocProvider } from '../../platform/state/react_bloc';
import { FakeForceHourRepository, FakePresenceRepository, FakeTokenRepository, FakeUserRepository, Source } from '../../application/testing/fake_repositories';
import { MessageBarHost } from '../core/message_bar';
import { appTheme } from './app_theme';
import { FakeNewsRepository } from '../../application/testing/fake_news_repository';
import { WatcherNewsBloc } from '../../application/news/watcher_news_bloc';
import { getIt } from '../../platform/registry';
import { HomePageForm } from '../home/widgets/home_page_form';
import { LiveConnectionCubit } from '../../application/connect/live_connection_cubit';
import type { ILiveLink, LiveLinkReport } from '../../domain/core/i_live_link';
import { WatchPresenceCountBloc } from '../../application/presence/watch_presence_count_bloc';

/** The count of present members, pushed by the test. */
/** The authentication state, set by the test; events are only recorded. */
export class FakeAuthBloc extends Cubit<AuthState> {
  /**
   * Kept in the order they were raised, so a test can check the sequence as well as the content.
   */
  readonly events: AuthEvent[] = [];
  constructor(state: AuthState) {
    super(state);
  }
  /**
   * The only way the state changes after construction: raising an event through `add` has no
   * effect on it.
   */
  set(state: AuthState): void {
    this.emit(state);
  }
  /**
   * Takes the place of the real bloc's `add`. A sign-out raised by a widget lands in `events`, and
   * the screen stays as it was until the test calls `set`.
   */
  add(event: AuthEvent): void {
    this.events.push(event);
  }
}

/** The live connection as the test reports it; fresh unless told otherwise. */
export class FakeLiveLink implements ILiveLink {
  /**
   * Holds the last report for code that reads it directly; `say` keeps it in step with what the
   * listeners hear.
   */
  report: LiveLinkReport = 'fresh';
  /**
   * A set, so the same function registered twice is called once per report, and one removal ends
   * it.
   */
  private readonly _listeners = new Set<(r: LiveLinkReport) => void>();
  /**
   * Registering does not call the listener with the current report; it hears only later calls of
   * `say`. The returned function removes it, and calling that twice does no harm.
   */
  onReport(listener: (r: LiveLinkReport) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  say(report: LiveLinkReport): void {
    // Stored before the listeners run, so a listener that reads `report` already sees the new
    // value.
    this.report = report;
    // Runs over a copy, because a listener may add or remove listeners while it is called. One
    // added during the round waits for the next report, and one removed during it is still called
    // this time.
    for (const l of [...this._listeners]) l(report);
  }
}

/**
 * Starts connected over wifi, so a test about anything else need not set the connection first.
 */
export class FakeInternet extends Cubit<InternetState> {
  constructor() {
    super(InternetState.connected(InternetType.wifi()));
  }
  /**
   * Changes the kind along with the state: `set(false)` gives disconnected with the type none,
   * `set(true)` goes back to wifi.
   */
  set(online: boolean): void {
    this.emit(online ? InternetState.connected(InternetType.wifi()) : InternetState.disconnected(InternetType.none()));
  }
}

/**
 * The given fields are spread last and so win over the defaults: `member({ present: true })` is
 * Alice, present. Two members made without an `id` share 'uid-a', so a list of several people
 * needs a different id for each.
 */
export function member(fields: Partial<ConstructorParameters<typeof User>[0]> = {}): User {
  return new User({
    id: UniqueId.fromUniqueString('uid-a'),
    name: 'Alice',
    email: 'alice@example.org',
    locality: 'Lyon',
    genre: 'Femme',
    birthDate: '01/02/2003',
    present: false,
    hour: '08:00',
    isRegister: true,
    ...fields,
  });
}

/**
 * The id is built the same way as in `member`, so `tokenOf('uid-a', 'x')` belongs to the default
 * member.
 */
export const tokenOf = (id: string, token: string) => new Token({ id: UniqueId.fromUniqueString(id), token });

/** The app-wide machines a home screen finds at the root, with fake stores behind them. */
export function rootWorld(auth: AuthState = AuthState.initial()) {
  // The repositories come first because the blocs below are built on these very instances; pushing
  // into `world.users` is what feeds `world.watchAll`.
  const users = new FakeUserRepository();
  const tokens = new FakeTokenRepository();
  const forces = new FakeForceHourRepository();
  const world = {
    users,
    tokens,
    auth: new FakeAuthBloc(auth),
    internet: new FakeInternet(),
    scan: new ScanBloc(),
    watchAll: new WatchAllUsersBloc(users),
    tokenActor: new UserTokenActorBloc(tokens),
    forces,
    watchForce: new WatchForceHourBloc(forces),
    forceActor: new ForceHourActorBloc(forces),
    // Ticks only when the test says so: until then the evaluator has passed on nothing.
    ticks: new Source<unknown>(),
    clock: { now: () => localInstantOf(new Date(2026, 0, 6, 15, 0)) } as Clock,
    horaire: undefined as unknown as HoraireCubit,
    nav: undefined as unknown as NavigatorOps,
    news: new FakeNewsRepository(),
    link: new FakeLiveLink(),
    presence: new FakePresenceRepository(),
  };
  // The news panel looks its watcher up in the registry, and so does the dashboard its connection state.
  getIt.registerFactory(WatcherNewsBloc, () => new WatcherNewsBloc(world.news));
  // The factory reads `world.link` when it runs, not when it is registered, so each cubit made
  // here listens to the link the world holds at that moment.
  getIt.registerFactory(LiveConnectionCubit, () => new LiveConnectionCubit(world.link));
  getIt.registerFactory(WatchPresenceCountBloc, () => new WatchPresenceCountBloc(world.presence));
  // Made after the object because its clock refers back to `world`. Each `now` goes through
  // `world.clock`, so a test that replaces the clock moves the time for this cubit too. Until then
  // it reads 15:00 on 6 January 2026 in the device's zone, as month 0 is January.
  world.horaire = new HoraireCubit({ clock: { now: () => world.clock.now() }, ticks: world.ticks.stream() });
  return world;
}
/**
 * Derived from the function, so a machine added to the world is known to the harness without a
 * second declaration.
 */
export type RootWorld = ReturnType<typeof rootWorld>;

/** The three machines the home screen provides itself, for views tested without it. */
export function homeProviders(w: RootWorld) {
  // Each `create` makes a new bloc, unlike the root providers, which hand out the world's own. The
  // stores are still those of `w`, so pushes from the test arrive here as well. The two watchers
  // get a first event to begin watching; the actor has none, as it waits for the screen's
  // requests.
  return [
    blocProvider({ type: UserActorBloc, create: () => new UserActorBloc(w.users) }),
    blocProvider({ type: UserTokenBloc, create: () => new UserTokenBloc(w.tokens), start: (b) => b.add(UserTokenEvent.watcherTokenStarted()) }),
    blocProvider({ type: UserWatcherMeBloc, create: () => new UserWatcherMeBloc(w.users), start: (b) => b.add(UserWatcherMeEvent.watcherMeStarted()) }),
  ];
}

/** Root providers, message bars and a navigator whose first screen is `home`; other routes show their name. */
export function RootHarness({ w, home, history = null }: { w: RootWorld; home: ReactNode; history?: HistoryPort | null }): ReactNode {
  // `useNavigator` is a hook and needs a component below the `Navigator`, so this wrapper goes
  // around each route's content and passes the navigator out to the test.
  const Grab = ({ children }: { children: ReactNode }) => {
    w.nav = useNavigator();
    return children;
  };
  const table: RouteTable = {
    initialRoute: { name: 'HomeRoute', path: '/home-page' } as Route,
    // A screen pushed by the dashboard appears as plain text, so a test can see where a tap led
    // without building that screen or its dependencies.
    build: (r) => <Grab>{r.name === 'HomeRoute' ? home : <p>{r.name}</p>}</Grab>,
    transitionOf: () => 'standard',
  };
  // The casts on the auth and internet fakes are needed because they are plain cubits, not
  // subclasses of the blocs whose type they are looked up by. The watchers of users and forced
  // hours get their starting event here, so building the world alone starts neither.
  return (
    <ThemeProvider theme={appTheme}>
      <MessageBarHost>
        <MultiBlocProvider
          providers={[
            blocProvider({ type: AuthBloc, create: () => w.auth as unknown as AuthBloc }),
            blocProvider({ type: InternetCubit, create: () => w.internet as unknown as InternetCubit }),
            blocProvider({ type: ScanBloc, create: () => w.scan }),
            blocProvider({ type: WatchAllUsersBloc, create: () => w.watchAll, start: (b) => b.add(WatchAllUsersEvent.watchAllUsersStarted()) }),
            blocProvider({ type: UserTokenActorBloc, create: () => w.tokenActor }),
            blocProvider({ type: HoraireCubit, create: () => w.horaire }),
            blocProvider({ type: WatchForceHourBloc, create: () => w.watchForce, start: (b) => b.add(WatchForceHourEvent.watchForceHourStarted()) }),
            blocProvider({ type: ForceHourActorBloc, create: () => w.forceActor }),
          ]}
        >
          <Navigator routes={table} history={history} />
        </MultiBlocProvider>
      </MessageBarHost>
    </ThemeProvider>
  );
}

/** The dashboard of `user` as the home screen shows it, under the root machines of `w`. */
export function showHome(w: RootWorld, user: User) {
  // The home providers wrap only the form inside the first route, while the machines of
  // `RootHarness` lie above the navigator and serve every route.
  return render(
    <RootHarness
      w={w}
      home={
        <MultiBlocProvider providers={homeProviders(w)}>
          <HomePageForm user={user} />
        </MultiBlocProvider>
      }
    />,
  );
}

/**
 * Takes document order as stacking order: with layers HomeRoute then UserManageRoute it gives
 * 'UserManageRoute'. With no layer at all it gives undefined. The search covers the whole
 * document, not one render's container.
 */
export const topRoute = (): string | undefined => {
  const layers = [...document.querySelectorAll<HTMLElement>('[data-route]')];
  return layers[layers.length - 1]?.dataset.route;
};
