import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { useState, type ReactNode } from 'react';
import { AuthBloc, AuthEvent } from '../../../application/auth/auth_bloc';
import { UserTokenActorBloc, UserTokenActorEvent } from '../../../application/token/user_token_actor/user_token_actor_bloc';
import type { User } from '../../../domain/auth/user';
import { useL10n } from '../../../l10n/use_l10n';
import { useNavigator } from '../../../platform/navigation/navigator';
import { useBloc } from '../../../platform/state/react_bloc';
import { AppAlertDialog } from '../../core/users/alert_dialog/app_alert_dialog';
import { SignInRoute } from '../../routes/routes';

const RED = '#D32F2F';

/** The red button of the profile dialog that deletes the member's account, after a confirmation. */
export function DeleteAccountButton({ user }: { user: User }): ReactNode {
  const l10n = useL10n();
  const tokenActor = useBloc(UserTokenActorBloc);
  const authBloc = useBloc(AuthBloc);
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);

  // Nothing waits: the sign-in screen shows while the deletions are under way; the server removes
  // whatever of the account the device could not (its token, its document) with the account itself.
  const deleteAccount = () => {
    tokenActor.add(UserTokenActorEvent.delete(user));
    authBloc.add(AuthEvent.unRegister(user));
    navigator.replace(SignInRoute());
  };

  return (
    <>
      <Card elevation={6} sx={{ bgcolor: RED, borderRadius: 0, display: 'inline-flex' }}>
        <Button onClick={() => setOpen(true)} sx={{ bgcolor: RED, color: '#FFFFFF', border: `1px solid ${RED}`, borderRadius: 0, textTransform: 'none', fontSize: '1rem', px: 2, '&:hover': { bgcolor: '#B71C1C' } }}>
          {l10n.usersDeleteAccount}
        </Button>
      </Card>
      <AppAlertDialog open={open} title={l10n.usersDeleteAccount} content={l10n.usersDeleteAccountText} onClose={() => setOpen(false)} action={deleteAccount} />
    </>
  );
}
