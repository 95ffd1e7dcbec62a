import GroupsIcon from '@mui/icons-material/Groups';
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { useNavigator } from '../../../platform/navigation/navigator';
import { primaryColor } from '../../core/theme';
import { UserManageRoute } from '../../routes/routes';
import { ActionCard } from './action_card';

/** The administrator's button: opens the member management. */
export function AdminButtonForm(): ReactNode {
  const navigator = useNavigator();
  const l10n = useL10n();
  return (
    <ActionCard color={primaryColor} label={l10n.homeManageMembers} onClick={() => navigator.push(UserManageRoute())}>
      <GroupsIcon sx={{ fontSize: 40 }} />
    </ActionCard>
  );
}
