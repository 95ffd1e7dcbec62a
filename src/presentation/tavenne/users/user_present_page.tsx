import Button from '@mui/material/Button';
import { useState, type ReactNode } from 'react';
import { UserActorBloc, UserActorEvent } from '../../../application/user_actor/user_actor_bloc';
import { UserWatchAllBloc } from '../../../application/watch_all_users_present/user_watch_all_bloc';
import type { User } from '../../../domain/auth/user';
import { useL10n } from '../../../l10n/use_l10n';
import { useBloc, useBlocState } from '../../../platform/state/react_bloc';
import { AppAlertDialog } from '../../core/users/alert_dialog/app_alert_dialog';
import { primaryColor } from '../../core/theme';
import { MemberListPage } from './member_list_page';

/** Tab 1: the members present now, with the button that sends them all out. */
export function UserPresentPage(): ReactNode {
  const state = useBlocState(useBloc(UserWatchAllBloc));
  return <MemberListPage state={state} extra={(users) => <GetEveryoneOut users={users} />} />;
}

function GetEveryoneOut({ users }: { users: readonly User[] }): ReactNode {
  const l10n = useL10n();
  const userActor = useBloc(UserActorBloc);
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        variant="contained"
        onClick={() => setOpen(true)}
        sx={{
          // One line while it fits; it wraps only when the text size leaves no room for one.
          maxWidth: '100%',
          bgcolor: primaryColor,
          color: '#FFFFFF',
          borderRadius: '10px',
          textTransform: 'none',
          lineHeight: 1.2,
          '&:hover': { bgcolor: '#183F39' },
        }}
      >
        {l10n.usersGetEveryoneOut}
      </Button>
      <AppAlertDialog
        open={open}
        title={l10n.usersClosesTitle}
        content={l10n.usersClosesText}
        onClose={() => setOpen(false)}
        action={() => {
          // The list as this button was built with it; each keeps its arrival time.
          for (const user of users) userActor.add(UserActorEvent.left(user.copyWith({ present: false })));
          setOpen(false);
        }}
      />
    </>
  );
}
