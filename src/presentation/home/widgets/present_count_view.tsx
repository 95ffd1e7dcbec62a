import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { WatchPresenceCountBloc, WatchPresenceCountEvent } from '../../../application/presence/watch_presence_count_bloc';
import { useL10n } from '../../../l10n/use_l10n';
import { getIt } from '../../../platform/registry';
import { BlocProvider, useBloc, useBlocState } from '../../../platform/state/react_bloc';

/**
 * "12 at the Tavenne", under the status badge, with a watcher of its own: each dashboard follows the
 * count anew. Nothing shows until a count is known, nor where the back end keeps none.
 */
export const PresentCountView = memo(function PresentCountView(): ReactNode {
  return (
    <BlocProvider type={WatchPresenceCountBloc} create={() => getIt.get(WatchPresenceCountBloc)} start={(b) => b.add(WatchPresenceCountEvent.watchPresenceCountStarted())}>
      <PresentCount />
    </BlocProvider>
  );
});

function PresentCount(): ReactNode {
  const l10n = useL10n();
  const state = useBlocState(useBloc(WatchPresenceCountBloc));
  if (state.tag !== 'loadSuccess') return null;
  return (
    <Typography
      data-testid="present-count"
      // Said when it changes, without the status role the message bars hold.
      aria-live="polite"
      sx={{ position: 'absolute', left: '1.5vw', bottom: '0.4vh', fontSize: 13, fontWeight: 500, lineHeight: 1.2, color: '#424242', whiteSpace: 'nowrap' }}
    >
      {l10n.homePresentCount(state.count)}
    </Typography>
  );
}
