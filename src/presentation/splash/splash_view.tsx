import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { primaryColor } from '../core/theme';

export const splashLogo = `${import.meta.env.BASE_URL}assets/images/logo-240.png`;
/** The logo's files by density, as index.html lists them: the small copy serves a phone's screen. */
export const splashLogoSrcSet = `${splashLogo} 2x, ${import.meta.env.BASE_URL}assets/images/logo.png 4x`;

/**
 * The venue's logo on its colour, as index.html paints it before any script runs and as the installed
 * app's own splash shows it: the start, a screen whose code is loading and the failure view look alike.
 */
export function SplashView({ progress = true, children }: { progress?: boolean; children?: ReactNode }): ReactNode {
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', bgcolor: primaryColor, color: '#FFFFFF', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4, px: 3, textAlign: 'center' }}
    >
      {/* The logo is drawn in the venue's colour: white on it. */}
      <img src={splashLogo} srcSet={splashLogoSrcSet} alt="" width={120} height={120} style={{ filter: 'brightness(0) invert(1)' }} />
      {progress && <CircularProgress sx={{ color: '#FFFFFF' }} />}
      {children}
    </Box>
  );
}
