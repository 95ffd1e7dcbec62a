import { useEffect, useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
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
        <Box component="h1" sx={{ typography: 'h6', fontWeight: 600, m: 0, mb: 1 }}>
          {l10n.startFailureTitle}
        </Box>
        <Box component="p" sx={{ typography: 'body1', m: 0, maxWidth: 420 }}>
          {l10n.startFailureMessage}
        </Box>
      </div>
      {/* A plain button: the failure view comes with the first script, which stays small. */}
      <Box
        component="button"
        type="button"
        onClick={onRetry}
        sx={{
          typography: 'button',
          minHeight: 48,
          minWidth: 160,
          px: 3,
          border: 0,
          borderRadius: 1,
          bgcolor: '#FFFFFF',
          color: 'rgba(0, 0, 0, 0.87)',
          cursor: 'pointer',
          '&:focus-visible': { outline: '3px solid #FFFFFF', outlineOffset: 3 },
        }}
      >
        {l10n.startFailureRetry}
      </Box>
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
