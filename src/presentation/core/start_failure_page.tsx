import { useEffect, useMemo, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { L10nProvider, useAppLocale, useL10n } from '../../l10n/use_l10n';
import { SplashView } from '../splash/splash_view';
import { createAppTheme } from './theme';

function StartFailureView({ onRetry }: { onRetry: () => void }): ReactNode {
  const l10n = useL10n();
  const { languageCode } = useAppLocale();
  useEffect(() => {
    document.documentElement.lang = languageCode;
  }, [languageCode]);
  useEffect(() => {
    // The network coming back is the likeliest cure: try at once.
    window.addEventListener('online', onRetry);
    return () => window.removeEventListener('online', onRetry);
  }, [onRetry]);
  return (
    <SplashView progress={false}>
      <div role="alert">
        <Typography component="h1" variant="h6" sx={{ fontWeight: 600, mb: 1 }}>
          {l10n.startFailureTitle}
        </Typography>
        <Typography>{l10n.startFailureMessage}</Typography>
      </div>
      <Button variant="contained" color="secondary" size="large" onClick={onRetry} sx={{ minHeight: 48, minWidth: 160 }}>
        {l10n.startFailureRetry}
      </Button>
    </SplashView>
  );
}

/**
 * Shown in place of the app when it cannot start (no venue settings, no back end): says so in the
 * device's language, with a retry. It needs nothing of the start it replaces.
 */
export function StartFailurePage({ onRetry }: { onRetry: () => void }): ReactNode {
  const theme = useMemo(() => createAppTheme(), []);
  return (
    <L10nProvider>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <StartFailureView onRetry={onRetry} />
      </ThemeProvider>
    </L10nProvider>
  );
}
