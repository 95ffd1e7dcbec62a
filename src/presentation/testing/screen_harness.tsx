/*
 * Shows a single screen with the theme, the texts of one locale and a working navigator, and
 * without any blocs, which the caller supplies if the screen needs them.
 */
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { L10nProvider } from '../../l10n/use_l10n';
import { fixedDeviceLocales } from '../../platform/locale/device_locales';
import { Navigator, useNavigator, type NavigatorOps, type Route, type RouteTable } from '../../platform/navigation/navigator';
import { appTheme } from './app_theme';

/** Texts of `locale`, and a navigator whose first screen is `first`; `screens` builds the routes pushed on top. */
export function ScreenHarness({ first, screens = {}, locale = 'en', nav }: { first: ReactNode; screens?: Record<string, (r: Route) => ReactNode>; locale?: string; nav?: (ops: NavigatorOps) => void }): ReactNode {
  const Grab = ({ children }: { children: ReactNode }) => {
    const ops = useNavigator();
    // Runs on every render of a route, not once, so the callback should do no more than store what
    // it is given.
    nav?.(ops);
    return children;
  };
  const table: RouteTable = {
    initialRoute: { name: 'HomeRoute', path: '/home-page' } as Route,
    // `first` wins over an entry for 'HomeRoute' in `screens`. The route's name appears when no
    // builder is listed, and also when a builder returns null.
    build: (r) => <Grab>{r.name === 'HomeRoute' ? first : (screens[r.name]?.(r) ?? <p>{r.name}</p>)}</Grab>,
    transitionOf: () => 'standard',
  };
  return (
    <ThemeProvider theme={appTheme}>
      <L10nProvider deviceLocales={fixedDeviceLocales([locale])}>
        <Navigator routes={table} history={null} />
      </L10nProvider>
    </ThemeProvider>
  );
}
