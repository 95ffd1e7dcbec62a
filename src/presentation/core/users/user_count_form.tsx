import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { User } from '../../../domain/auth/user';
import { useL10n } from '../../../l10n/use_l10n';
import { primaryColor } from '../theme';

/** The round badge with the number of members of the list shown. */
export function UserCountForm({ users }: { users: readonly User[] }): ReactNode {
  const l10n = useL10n();
  return (
    <Box
      role="status"
      aria-label={`${l10n.usersCountLabel}: ${users.length}`}
      data-testid="user-count"
      sx={{
        position: 'absolute',
        right: 10,
        bottom: '10vh',
        width: 40,
        height: 40,
        borderRadius: '50%',
        bgcolor: primaryColor,
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: 25,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 1,
      }}
    >
      {users.length}
    </Box>
  );
}
