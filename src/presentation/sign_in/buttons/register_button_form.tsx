import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { SignInFormBloc, SignInFormEvent } from '../../../application/auth/sign_in_form/sign_in_form_bloc';
import { useL10n } from '../../../l10n/use_l10n';
import { useBloc } from '../../../platform/state/react_bloc';
import type { FormMode } from './login_button_form';

/** Switches between sign-in and registration; it names the other mode. */
export function RegisterButtonForm({ mode }: { mode: FormMode }): ReactNode {
  const bloc = useBloc(SignInFormBloc);
  const l10n = useL10n();
  return (
    <Button
      variant="text"
      onClick={() => bloc.add(SignInFormEvent.switchRegisterAndLoginPressed())}
      sx={{ color: '#FFFFFF', fontWeight: 700, textTransform: 'none', fontSize: '1rem' }}
    >
      {mode === 'login' ? l10n.signInCreateAccountButton : l10n.signInLoginButton}
    </Button>
  );
}
