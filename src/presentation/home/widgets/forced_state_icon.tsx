import AccessTimeIcon from '@mui/icons-material/AccessTime';
import DoorFrontIcon from '@mui/icons-material/DoorFront';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import Box from '@mui/material/Box';
import { useRef, type ReactNode } from 'react';
import { WatchForceHourBloc } from '../../../application/force_hour/watch/watch_force_hour_bloc';
import { useL10n } from '../../../l10n/use_l10n';
import { useBloc, useBlocState } from '../../../platform/state/react_bloc';
import { primaryColor } from '../../core/theme';
import { forcedOpenOnWhite } from './status_colours';
import { red } from './tavenne_state';

type Look = 'closed' | 'open' | 'schedule';

/**
 * The administrator's view of the override: a closed door in red, an open door in a deep amber, or the clock
 * of the schedule. Outside a loaded, non-empty list it keeps its last look.
 */
export function ForcedStateIcon(): ReactNode {
  const l10n = useL10n();
  const state = useBlocState(useBloc(WatchForceHourBloc));
  const look = useRef<Look>('schedule');
  if (state.tag === 'loadSuccess' && state.hours.length > 0) {
    const first = state.hours[0];
    look.current = first.close ? 'closed' : first.open ? 'open' : 'schedule';
  }
  const sx = { fontSize: 30, display: 'block' };
  return (
    <Box data-testid="forced-state-icon" data-look={look.current} sx={{ position: 'absolute', top: '8vh', right: '10vw' }}>
      {look.current === 'closed' ? (
        <DoorFrontIcon titleAccess={l10n.tavenneForcedClosedIcon} sx={{ ...sx, color: red }} />
      ) : look.current === 'open' ? (
        <MeetingRoomIcon titleAccess={l10n.tavenneForcedOpenIcon} sx={{ ...sx, color: forcedOpenOnWhite }} />
      ) : (
        <AccessTimeIcon titleAccess={l10n.tavenneScheduleIcon} sx={{ ...sx, color: primaryColor }} />
      )}
    </Box>
  );
}
