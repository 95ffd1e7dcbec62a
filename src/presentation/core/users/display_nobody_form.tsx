import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/use_l10n';

/** Shown in place of an empty list of members. */
export function DisplayNobodyForm(): ReactNode {
  const l10n = useL10n();
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <Box component="img" src="/assets/images/nobody.png" alt={l10n.usersNobody} sx={{ width: '100%', height: 'auto', display: 'block' }} />
    </Box>
  );
}
