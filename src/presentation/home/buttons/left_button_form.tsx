import LogoutIcon from '@mui/icons-material/Logout';
import type { ReactNode } from 'react';
import { UserActorBloc, UserActorEvent } from '../../../application/user_actor/user_actor_bloc';
import { formatHourMinute, type User } from '../../../domain/auth/user';
import { useL10n } from '../../../l10n/use_l10n';
import { useBloc } from '../../../platform/state/react_bloc';
import { ActionCard } from './action_card';

/** The check-out button: the member's own check-out is a presence write with present = false and the time now. */
export function LeftButtonForm({ user }: { user: User }): ReactNode {
  const userActor = useBloc(UserActorBloc);
  const l10n = useL10n();
  return (
    <ActionCard color="#F44336" label={l10n.homeCheckOut} onClick={() => userActor.add(UserActorEvent.present(user.copyWith({ present: false, hour: formatHourMinute(new Date()) })))}>
      <LogoutIcon sx={{ fontSize: 40 }} />
    </ActionCard>
  );
}
