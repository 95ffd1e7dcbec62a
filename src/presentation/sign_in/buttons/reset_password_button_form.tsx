import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { useL10n } from '../../../l10n/use_l10n';
import { useNavigator } from '../../../platform/navigation/navigator';
import { ResetPasswordRoute } from '../../routes/routes';

/** "Forgot your password ?" */
export function ResetPasswordButtonForm(): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <Button variant="text" size="small" onClick={() => navigator.push(ResetPasswordRoute())} sx={{ color: '#FFFFFF', textTransform: 'none', fontSize: '0.875rem' }}>
      {`${l10n.signInForgotPassword} ?`}
    </Button>
  );
}
