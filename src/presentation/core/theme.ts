import { createTheme, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';

/** The venue's colour, used by the screens as the app's primary colour. */
export const primaryColor = '#20544C';
export const primaryColorDark = '#000000';

// The toolkit's standard blue scheme with a white secondary colour. Only one theme exists, so light
// and dark system settings both show it.
const blue = { main: '#2196F3', light: '#64B5F6', dark: '#1976D2', contrastText: '#FFFFFF' };

export function createAppTheme(localization?: Localization): Theme {
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: blue,
        secondary: { main: '#FFFFFF', contrastText: 'rgba(0, 0, 0, 0.87)' },
      },
    },
    ...(localization ? [localization] : []),
  );
}

export const appTheme: Theme = createAppTheme();
