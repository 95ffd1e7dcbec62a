import type { Theme } from '@mui/material/styles';
import { createAppTheme } from '../core/theme';

/** The app's theme in its first language and full motion, for screens tested outside the app. */
export const appTheme: Theme = createAppTheme();
