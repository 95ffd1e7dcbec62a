import { useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import { AuthBloc, AuthEvent } from '../../application/auth/auth_bloc';
import { SignInFormBloc } from '../../application/auth/sign_in_form/sign_in_form_bloc';
import { InternetCubit } from '../../application/connect/internet_cubit';
import { useL10n } from '../../l10n/use_l10n';
import { useNavigator } from '../../platform/navigation/navigator';
import { useBloc, useBlocState } from '../../platform/state/react_bloc';
import { primaryColor } from '../core/theme';
import { SplashRoute } from '../routes/routes';
import type { SignInNotice } from '../routes/route_args';
import { LoginButtonForm } from './buttons/login_button_form';
import { RegisterButtonForm } from './buttons/register_button_form';
import { ResetPasswordButtonForm } from './buttons/reset_password_button_form';
import { useAuthResultListener } from './use_auth_result_listener';
import { doorJpegSrcSet, doorPicture, doorSizes, doorSrcSet } from './door_picture';
import { LoginFieldsForm } from './form_fields/login_fields_form';
import { RegisterFieldsForm } from './form_fields/register_fields_form';


/** The door picture: AVIF or WebP at the width the screen needs, the JPEG where neither is read. */
function DoorPicture(): ReactNode {
  return (
    <picture>
      <source type="image/avif" srcSet={doorSrcSet('avif')} sizes={doorSizes} />
      <source type="image/webp" srcSet={doorSrcSet('webp')} sizes={doorSizes} />
      <img
        src={doorPicture}
        srcSet={doorJpegSrcSet}
        sizes={doorSizes}
        alt=""
        fetchPriority="high"
        style={{ width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center', display: 'block' }}
      />
    </picture>
  );
}

/** The sign-in and registration form over the door picture. */
export function SignInForm({ notice }: { notice?: SignInNotice }): ReactNode {
  const bloc = useBloc(SignInFormBloc);
  const state = useBlocState(bloc);
  const authBloc = useBloc(AuthBloc);
  const connected = useBlocState(useBloc(InternetCubit)).tag === 'connected';
  const navigator = useNavigator();
  const l10n = useL10n();
  const [noticeShown, setNoticeShown] = useState(notice !== undefined);

  useAuthResultListener(bloc, { position: 'bottom', background: '#FFFFFF', color: '#D32F2F' }, (t) => t.signInWrongCredentials, () => {
    // Signed in: the screens that led here (reset form, confirmation, earlier sign-in) are done
    // with, and the back action must not bring them back.
    navigator.replaceAll(SplashRoute());
    authBloc.add(AuthEvent.authCheckRequested());
  });

  const mode = state.isRegister ? 'register' : 'login';
  return (
    <Box component="main" sx={{ position: 'relative', minHeight: '100dvh', overflowX: 'hidden' }}>
      <Box
        aria-hidden
        sx={{ position: 'fixed', inset: 0, bgcolor: primaryColor, filter: 'brightness(0.6) saturate(0.9)' }}
      >
        <DoorPicture />
      </Box>
      <Box aria-hidden sx={{ position: 'fixed', inset: 0, background: 'linear-gradient(to bottom, rgba(0,0,0,0.15) 0%, rgba(0,0,0,0.45) 55%, rgba(0,0,0,0.8) 100%)' }} />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ position: 'relative', px: 3, pb: 4, pt: state.isRegister ? '10vh' : '25vh', maxWidth: 560, mx: 'auto' }}
      >
        {noticeShown && notice === 'memberMissing' && (
          <Alert severity="warning" onClose={() => setNoticeShown(false)} sx={{ mb: 2 }}>
            {l10n.signInMemberMissing}
          </Alert>
        )}
        {/* A new key per mode: the other mode's fields start empty on screen. */}
        {state.isRegister ? <RegisterFieldsForm key="register" /> : <LoginFieldsForm key="login" />}
        {!state.isRegister && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
            <ResetPasswordButtonForm />
          </Box>
        )}
        <Stack spacing={1.5} sx={{ alignItems: 'center', mt: state.isRegister ? 3 : 2 }}>
          <LoginButtonForm mode={mode} connected={connected} />
          <RegisterButtonForm mode={mode} />
        </Stack>
        {state.isSubmitting && <LinearProgress sx={{ mt: 2, height: 3 }} />}
      </Box>
    </Box>
  );
}
