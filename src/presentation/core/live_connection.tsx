import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { LiveConnectionCubit } from '../../application/connect/live_connection_cubit';
import { useL10n } from '../../l10n/use_l10n';
import { getIt } from '../../platform/registry';
import { BlocProvider, useBloc, useBlocState } from '../../platform/state/react_bloc';

/** How live results look while they may be stale: greyed, still readable. */
export const staleSx = { filter: 'grayscale(1)', opacity: 0.5, transition: 'opacity 200ms' } as const;

/**
 * A screen that shows live results: gives its views the connection's state and lays the small
 * "Reconnecting…" bar over it while the results may be stale. Place it inside a positioned box.
 */
export function LiveConnectionScope({ children }: { children?: ReactNode }): ReactNode {
  return (
    <BlocProvider type={LiveConnectionCubit} create={() => getIt.get(LiveConnectionCubit)}>
      {children}
      <ReconnectingBar />
    </BlocProvider>
  );
}

/** True while the connection is gone or silent and the fresh results have not come yet. */
export function useLiveStale(): boolean {
  return useBlocState(useBloc(LiveConnectionCubit)).tag === 'reconnecting';
}

function ReconnectingBar(): ReactNode {
  const l10n = useL10n();
  const stale = useLiveStale();
  // The live region stays in place so that its new text is announced; it is empty while all is well.
  return (
    <Box
      aria-live="polite"
      data-testid="reconnecting"
      sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 6px)', left: 0, right: 0, zIndex: 1200, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}
    >
      {stale && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, borderRadius: 4, bgcolor: '#303030', color: '#FFFFFF', fontSize: 14, boxShadow: 2 }}>
          <CircularProgress size={14} thickness={5} sx={{ color: '#FFFFFF' }} aria-hidden />
          {l10n.liveReconnecting}
        </Box>
      )}
    </Box>
  );
}
