import { createTheme, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';

/** The venue's colour, used by the screens as the app's primary colour. */
export const primaryColor = '#20544C';
export const primaryColorDark = '#000000';

// The toolkit's standard blue scheme with a white secondary colour. Only one theme exists, so light
// and dark system settings both show it.
const blue = { main: '#2196F3', light: '#64B5F6', dark: '#1976D2', contrastText: '#FFFFFF' };

/** The smallest side of anything a member taps, in CSS pixels (WCAG 2.5.5, Material's touch target). */
export const MIN_TOUCH_TARGET = 48;

// A two-tone ring: black 3 px outside a white 2 px band, so one of them stands out on the dark pictures
// and on the white screens alike (WCAG 2.2 focus appearance). Only for keyboard focus, not for taps.
export const focusRing = {
  outline: '3px solid #000000',
  outlineOffset: '2px',
  boxShadow: '0 0 0 2px #FFFFFF',
} as const;

/** The same ring drawn inside the edge, for scrolling panels that would clip one drawn outside. */
export const insetFocusRing = { outline: '3px solid #000000', outlineOffset: '-3px', boxShadow: 'inset 0 0 0 5px #FFFFFF' } as const;

/** The toolkit's motion switched off for members who asked their system for less (WCAG 2.3.3). */
const stillMotion = {
  transitions: {
    create: () => 'none',
    duration: { shortest: 0, shorter: 0, short: 0, standard: 0, complex: 0, enteringScreen: 0, leavingScreen: 0 },
  },
} as const;

export function createAppTheme(localization?: Localization, opts: { reducedMotion?: boolean } = {}): Theme {
  const still = opts.reducedMotion === true;
  return createTheme(
    {
      ...(still ? stillMotion : {}),
      palette: {
        mode: 'light',
        primary: blue,
        secondary: { main: '#FFFFFF', contrastText: 'rgba(0, 0, 0, 0.87)' },
      },
      components: {
        // Every button, icon button, menu item, list item and card action is a ButtonBase.
        MuiButtonBase: {
          ...(still ? { defaultProps: { disableRipple: true, disableTouchRipple: true } } : {}),
          styleOverrides: { root: { '&.Mui-focusVisible, &:focus-visible': focusRing } },
        },
        // The toolkit's buttons are 64 px wide at least already; only their height falls short.
        MuiButton: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET } } },
        MuiIconButton: { styleOverrides: { root: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET } } },
        MuiFab: { styleOverrides: { root: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET } } },
        MuiMenuItem: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET } } },
        MuiListItemButton: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET } } },
        // Plain links too: those of a news post's body are the site's own HTML.
        MuiCssBaseline: { styleOverrides: { 'a:focus-visible': focusRing } },
        MuiLink: { styleOverrides: { root: { '&:focus-visible': focusRing } } },
        // A text field shows where typing goes however it was reached, like the browser's own fields.
        MuiInputBase: { styleOverrides: { root: { '&.Mui-focused': focusRing } } },
      },
    },
    ...(localization ? [localization] : []),
  );
}
