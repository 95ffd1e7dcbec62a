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
        // Grows with the text size, and sideways for a number of three digits.
        minWidth: '2.5rem',
        height: '2.5rem',
        px: 0.75,
        boxSizing: 'border-box',
        borderRadius: '1.25rem',
        bgcolor: primaryColor,
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: '1.5rem',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {users.length}
    </Box>
  );
}
