import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { LiveConnectionCubit } from '../../application/connect/live_connection_cubit';
import { useL10n } from '../../l10n/use_l10n';
import { getIt } from '../../platform/registry';
import { BlocProvider, useBloc, useBlocState } from '../../platform/state/react_bloc';

/** How live results look while they may be stale: greyed, with their contrast kept. */
export const staleSx = { filter: 'grayscale(1)' } as const;

/** A screen that shows live results: gives its views the connection's state. */
export function LiveConnectionScope({ children }: { children?: ReactNode }): ReactNode {
  return (
    <BlocProvider type={LiveConnectionCubit} create={() => getIt.get(LiveConnectionCubit)}>
      {children}
    </BlocProvider>
  );
}

/** True while the connection is gone or silent and the fresh results have not come yet. */
export function useLiveStale(): boolean {
  return useBlocState(useBloc(LiveConnectionCubit)).tag === 'reconnecting';
}

/**
 * The small "Reconnecting…" bar, laid over the screen where `sx` places it (inside a positioned box,
 * outside whatever is greyed). Its live region stays in place so that its new text is announced.
 */
export function ReconnectingBar({ sx }: { sx?: SxProps<Theme> }): ReactNode {
  const l10n = useL10n();
  const stale = useLiveStale();
  return (
    <Box
      aria-live="polite"
      data-testid="reconnecting"
      sx={[{ position: 'absolute', left: 0, right: 0, zIndex: 1200, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {stale && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.25, borderRadius: 4, bgcolor: '#303030', color: '#FFFFFF', fontSize: 13, lineHeight: 1.5, boxShadow: 2 }}>
          <CircularProgress size={14} thickness={5} sx={{ color: '#FFFFFF' }} aria-hidden />
          {l10n.liveReconnecting}
        </Box>
      )}
    </Box>
  );
}
