import type { ReactNode } from 'react';
import { render, screen } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import type { Route } from '../../platform/navigation/navigator';
import { setAppSettingsForTesting } from '../../settings';
import { AppRouter } from '../routes/app_router';
import { AppWidget } from './app_widget';

function ToolkitTexts() {
  const theme = useTheme();
  // English is the controls' own language, so the English set leaves their defaults in place.
  return <p>{String(theme.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage ?? 'Rows per page:')}</p>;
}

class ProbeRouter extends AppRouter {
  override build(route: Route): ReactNode {
    // The real splash screen needs the authentication machine; this test is about the root alone.
    return route.name === 'SplashRoute' ? <ToolkitTexts /> : super.build(route);
  }
}

beforeEach(() => setAppSettingsForTesting());
afterEach(() => vi.restoreAllMocks());

describe('AppWidget', () => {
  it.each([
    [['fr-CH'], 'fr', 'Lignes par page :'],
    [['en-US'], 'en', 'Rows per page:'],
    [['it-IT'], 'de', 'Zeilen pro Seite:'],
  ])('with device locales %j: splash first, title, language %s and the toolkit texts', (languages, lang, rowsPerPage) => {
    vi.spyOn(window.navigator, 'languages', 'get').mockReturnValue(languages);
    window.history.replaceState(null, '', '/home-page');
    render(<AppWidget router={new ProbeRouter()} />);
    expect(document.querySelector('[data-route="SplashRoute"]')).toBeInTheDocument();
    expect(document.title).toBe('Tavenne Lunebrak');
    expect(document.documentElement.lang).toBe(lang);
    expect(window.location.pathname).toBe('/');
    expect(screen.getByText(rowsPerPage)).toBeInTheDocument();
  });
});
