import { useEffect, useMemo, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AuthBloc, AuthEvent } from '../../application/auth/auth_bloc';
import { InternetCubit } from '../../application/connect/internet_cubit';
import { HoraireCubit } from '../../application/horaire/horaire_cubit';
import { ForceHourActorBloc } from '../../application/force_hour/force_hour_actor/force_hour_actor_bloc';
import { WatchForceHourBloc, WatchForceHourEvent } from '../../application/force_hour/watch/watch_force_hour_bloc';
import { ScanBloc } from '../../application/scan/scan_bloc';
import { UserActorBloc } from '../../application/user_actor/user_actor_bloc';
import { WatcherNewsBloc, WatcherNewsEvent } from '../../application/news/watcher_news_bloc';
import { UserTokenActorBloc } from '../../application/token/user_token_actor/user_token_actor_bloc';
import { UserWatcherMeBloc, UserWatcherMeEvent } from '../../application/user_watcher_me/user_watcher_me_bloc';
import { WatchAllUsersBloc, WatchAllUsersEvent } from '../../application/watch_all_users/watch_all_users_bloc';
import { UserWatchAllBloc, UserWatchAllEvent } from '../../application/watch_all_users_present/user_watch_all_bloc';
import { L10nProvider, useAppLocale } from '../../l10n/use_l10n';
import { toolkitTextsOf } from './toolkit_texts';
import { createBrowserConnectivity } from '../../platform/connectivity/connectivity';
import { Navigator } from '../../platform/navigation/navigator';
import { whenIdle } from '../../platform/idle';
import { getIt } from '../../platform/registry';
import { MultiBlocProvider, blocProvider, useBloc, type ProviderSpec } from '../../platform/state/react_bloc';
import { venueSettings } from './venue_settings';
import type { AppRouter } from '../routes/app_router';
import { SessionRecheck } from '../splash/session_recheck';
import { SplashView } from '../splash/splash_view';
import { MessageBarHost } from './message_bar';
import { createAppTheme } from './theme';

export const appTitle = 'Tavenne Lunebrak';

/**
 * The twelve app-wide state machines, in this order. Each is created by the first view that looks it
 * up; those with a start event get it right after creation. A machine's line goes in its numbered slot.
 */
function appProviders(): ProviderSpec[] {
  return [
    // 1. AuthBloc: registry lookup, start authCheckRequested()
    blocProvider({ type: AuthBloc, create: () => getIt.get(AuthBloc), start: (b) => b.add(AuthEvent.authCheckRequested()) }),
    // 2. ScanBloc: registry lookup
    blocProvider({ type: ScanBloc, create: () => getIt.get(ScanBloc) }),
    // 3. UserWatchAllBloc: registry lookup, start watchAllStarted()
    blocProvider({ type: UserWatchAllBloc, create: () => getIt.get(UserWatchAllBloc), start: (b) => b.add(UserWatchAllEvent.watchAllStarted()) }),
    // 4. WatcherNewsBloc: registry lookup, start watchNewsStarted()
    blocProvider({ type: WatcherNewsBloc, create: () => getIt.get(WatcherNewsBloc), start: (b) => b.add(WatcherNewsEvent.watchNewsStarted()) }),
    // 5. WatchAllUsersBloc: registry lookup, start watchAllUsersStarted()
    blocProvider({ type: WatchAllUsersBloc, create: () => getIt.get(WatchAllUsersBloc), start: (b) => b.add(WatchAllUsersEvent.watchAllUsersStarted()) }),
    // 6. InternetCubit: built directly on a new connectivity monitor
    blocProvider({ type: InternetCubit, create: () => new InternetCubit(createBrowserConnectivity(venueSettings())) }),
    // 7. HoraireCubit: built directly
    blocProvider({ type: HoraireCubit, create: () => new HoraireCubit() }),
    // 8. UserActorBloc: registry lookup
    blocProvider({ type: UserActorBloc, create: () => getIt.get(UserActorBloc) }),
    // 9. UserTokenActorBloc: registry lookup
    blocProvider({ type: UserTokenActorBloc, create: () => getIt.get(UserTokenActorBloc) }),
    // 10. WatchForceHourBloc: registry lookup, start watchForceHourStarted()
    blocProvider({ type: WatchForceHourBloc, create: () => getIt.get(WatchForceHourBloc), start: (b) => b.add(WatchForceHourEvent.watchForceHourStarted()) }),
    // 11. ForceHourActorBloc: registry lookup
    blocProvider({ type: ForceHourActorBloc, create: () => getIt.get(ForceHourActorBloc) }),
    // 12. UserWatcherMeBloc: registry lookup, start watcherMeStarted()
    blocProvider({ type: UserWatcherMeBloc, create: () => getIt.get(UserWatcherMeBloc), start: (b) => b.add(UserWatcherMeEvent.watcherMeStarted()) }),
  ];
}

function LocalizedTheme({ children }: { children: ReactNode }): ReactNode {
  const { languageCode } = useAppLocale();
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const theme = useMemo(() => createAppTheme(toolkitTextsOf(languageCode), { reducedMotion }), [languageCode, reducedMotion]);
  useEffect(() => {
    document.documentElement.lang = languageCode;
  }, [languageCode]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

function AppNavigator({ router }: { router: AppRouter }): ReactNode {
  const theme = useTheme();
  // A screen whose code is still on its way shows the splash, never a bare page.
  return <Navigator routes={router} background={theme.palette.background.default} loading={<SplashView />} />;
}

/** Checks the session again once the back end answers, for a member let in without a network. */
function SessionRecheckHost(): ReactNode {
  const authBloc = useBloc(AuthBloc);
  const internet = useBloc(InternetCubit);
  useEffect(
    () =>
      new SessionRecheck({
        authBloc,
        internet,
        isOnline: () => navigator.onLine,
        onOffline: (listener) => {
          window.addEventListener('offline', listener);
          return () => window.removeEventListener('offline', listener);
        },
      }).start(),
    [authBloc, internet],
  );
  return null;
}

/**
 * The root view: title, theme, languages, the app-wide machines, message bars and the navigation stack.
 * `likelyNextRoute` names the screen the splash verdict will most likely show: its code is fetched once
 * the first screen is painted, and no other screen's before it is needed.
 */
export function AppWidget({ router, likelyNextRoute = 'SignInRoute' }: { router: AppRouter; likelyNextRoute?: string }): ReactNode {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  useEffect(() => whenIdle(() => void router.preloadScreen(likelyNextRoute)), [router, likelyNextRoute]);
  // Built once: the providers keep their machines across rebuilds of the root.
  const providers = useMemo(appProviders, []);
  return (
    <L10nProvider>
      <LocalizedTheme>
        <MultiBlocProvider providers={providers}>
          <MessageBarHost>
            <AppNavigator router={router} />
            <SessionRecheckHost />
          </MessageBarHost>
        </MultiBlocProvider>
      </LocalizedTheme>
    </L10nProvider>
  );
}
