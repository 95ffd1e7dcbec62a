import AccessTimeIcon from '@mui/icons-material/AccessTime';
import NavigateNextIcon from '@mui/icons-material/NavigateNext';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { UserActorBloc, UserActorEvent } from '../../../application/user_actor/user_actor_bloc';
import type { User } from '../../../domain/auth/user';
import { useL10n } from '../../../l10n/use_l10n';
import { useBloc } from '../../../platform/state/react_bloc';
import { useLongPress } from '../long_press';
import { AppAlertDialog } from './alert_dialog/app_alert_dialog';
import { arrivalLabel } from './gender_label';
import { UserInfosDialog } from './infos_dialog/user_infos_dialog';

/**
 * One member's card: a tap shows the details; a long press on a present member, or the send-out button
 * of the details, asks and then sends that member out.
 */
export function UserInfosCardItemForm({ user }: { user: User }): ReactNode {
  const l10n = useL10n();
  const userActor = useBloc(UserActorBloc);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const press = useLongPress({
    onTap: () => setDetailsOpen(true),
    onLongPress: () => {
      if (user.present) setConfirmOpen(true);
    },
  });
  const avatar = user.present ? { radius: 40, icon: 45 } : { radius: 25, icon: 25 };

  return (
    <>
      <ButtonBase
        component="div"
        role="button"
        aria-haspopup="dialog"
        {...press}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'stretch',
          justifyContent: 'flex-start',
          textAlign: 'left',
          bgcolor: 'rgba(238, 238, 238, 0.9)',
          border: '3px solid #E0E0E0',
          borderRadius: '15px',
          p: 1,
          gap: 1.5,
          boxSizing: 'border-box',
          WebkitTouchCallout: 'none',
          userSelect: 'none',
        }}
      >
        <Box
          aria-hidden
          sx={{ flex: 'none', alignSelf: 'center', width: avatar.radius * 2, height: avatar.radius * 2, borderRadius: '50%', bgcolor: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <PersonIcon sx={{ color: '#9E9E9E', fontSize: avatar.icon }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <Typography component="span" sx={{ fontWeight: 700, fontSize: '1.5625rem', color: '#000000', overflowWrap: 'anywhere' }}>
            {user.name}
          </Typography>
          {user.present && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'rgba(0, 0, 0, 0.87)' }}>
              <AccessTimeIcon aria-hidden sx={{ fontSize: 20 }} />
              <Typography component="span" sx={{ fontSize: '1.0625rem' }}>{`${arrivalLabel(user.genre, l10n)} ${user.hour}`}</Typography>
            </Box>
          )}
        </Box>
        <NavigateNextIcon aria-hidden sx={{ flex: 'none', alignSelf: 'flex-start', color: '#9E9E9E', fontSize: 40 }} />
      </ButtonBase>
      <UserInfosDialog
        open={detailsOpen}
        user={user}
        onClose={() => setDetailsOpen(false)}
        onSendOut={() => {
          setDetailsOpen(false);
          setConfirmOpen(true);
        }}
      />
      <AppAlertDialog
        open={confirmOpen}
        title={l10n.usersDontSee(user.name)}
        content={`${user.name} ${l10n.usersNoLongerIn} `}
        onClose={() => setConfirmOpen(false)}
        action={() => {
          userActor.add(UserActorEvent.left(user.copyWith({ present: false })));
          setConfirmOpen(false);
        }}
      />
    </>
  );
}
