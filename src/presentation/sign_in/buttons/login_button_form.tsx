import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { SignInFormBloc, SignInFormEvent } from '../../../application/auth/sign_in_form/sign_in_form_bloc';
import { useL10n } from '../../../l10n/use_l10n';
import { useBloc } from '../../../platform/state/react_bloc';
import { NoInternetDialog } from '../../core/users/alert_dialog/no_internet_dialog';
import { primaryColor } from '../../core/theme';

export type FormMode = 'login' | 'register';

/**
 * The main button, always enabled. Offline (as the form last saw the monitor) it opens the
 * no-connection dialog instead of submitting.
 */
export function LoginButtonForm({ mode, connected }: { mode: FormMode; connected: boolean }): ReactNode {
  const bloc = useBloc(SignInFormBloc);
  const l10n = useL10n();
  const [offlineDialog, setOfflineDialog] = useState(false);
  const onClick = () => {
    if (!connected) {
      setOfflineDialog(true);
      return;
    }
    bloc.add(mode === 'register' ? SignInFormEvent.registerWithUserFields() : SignInFormEvent.signInWithNameAndPasswordPressed());
  };
  return (
    <>
      {/* The form's submit button, so Enter in a field presses it too. */}
      <Button
        type="submit"
        variant="contained"
        onClick={onClick}
        sx={{ width: '65vw', maxWidth: 520, minHeight: 50, borderRadius: '15px', bgcolor: primaryColor, fontWeight: 700, textTransform: 'none', fontSize: '1.0625rem' }}
      >
        {mode === 'register' ? l10n.signInCreateAccountButton : l10n.signInLoginButton}
      </Button>
      <NoInternetDialog open={offlineDialog} onClose={() => setOfflineDialog(false)} />
    </>
  );
}
