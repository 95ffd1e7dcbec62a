import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { SignInFormBloc, SignInFormEvent } from '../../../application/auth/sign_in_form/sign_in_form_bloc';
import { useL10n } from '../../../l10n/use_l10n';
import { useNavigator } from '../../../platform/navigation/navigator';
import { getIt } from '../../../platform/registry';
import { BlocProvider, useBloc } from '../../../platform/state/react_bloc';
import { SuccessfulMessageRoute } from '../../routes/routes';
import { SuccessfulMessageRouteArgs } from '../../routes/route_args';
import { TextFormFieldForm } from '../form_fields/text_form_field_form';
import { useAuthResultListener } from '../use_auth_result_listener';

/** The password-reset screen, with a form state of its own: nothing typed on the sign-in form comes along. */
export function ResetPasswordPage(): ReactNode {
  return (
    <BlocProvider type={SignInFormBloc} create={() => getIt.get(SignInFormBloc)}>
      <ResetPasswordForm />
    </BlocProvider>
  );
}

export const blackSquareButtonSx = {
  bgcolor: '#000000',
  color: '#FFFFFF',
  border: '1px solid #FFFFFF',
  borderRadius: 0,
  textTransform: 'none',
  px: 3,
  '&:hover': { bgcolor: '#222222' },
} as const;

function ResetPasswordForm(): ReactNode {
  const bloc = useBloc(SignInFormBloc);
  const l10n = useL10n();
  const navigator = useNavigator();

  useAuthResultListener(bloc, { position: 'top', background: '#000000', color: '#FFFFFF' }, (t) => t.resetNoAccount, (s) => {
    const email = s.emailAddress.value.fold((f) => f.failedValue, (v) => v);
    navigator.push(SuccessfulMessageRoute(new SuccessfulMessageRouteArgs({ email })));
  });

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF', px: 3, pt: 1, pb: 4, maxWidth: 640, mx: 'auto' }}>
      <IconButton aria-label={l10n.resetClose} onClick={() => navigator.pop()} edge="start" sx={{ color: '#000000' }}>
        <CloseIcon />
      </IconButton>
      <Typography component="h1" variant="h4" sx={{ fontWeight: 700, mt: 2 }}>
        {l10n.resetTitle}
      </Typography>
      <Typography sx={{ color: 'grey.600', mt: 1, whiteSpace: 'pre-wrap' }}>{l10n.resetSubtitle}</Typography>
      <Typography sx={{ fontWeight: 700, mt: 5, mb: 1.5 }}>{l10n.resetPrompt}</Typography>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
        <TextFormFieldForm kind="reset" />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 3 }}>
          <Button type="submit" variant="contained" disableElevation onClick={() => bloc.add(SignInFormEvent.resetPasswordWithEmailPressed())} sx={blackSquareButtonSx}>
            {l10n.resetSendButton}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
