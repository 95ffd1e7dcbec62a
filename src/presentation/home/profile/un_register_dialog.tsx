import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { InternetCubit } from '../../../application/connect/internet_cubit';
import type { User } from '../../../domain/auth/user';
import { useL10n } from '../../../l10n/use_l10n';
import { useBloc, useBlocListener } from '../../../platform/state/react_bloc';
import { genderLabel } from '../../core/users/gender_label';
import { detailsIcons } from '../../core/users/infos_dialog/user_infos_dialog';
import { UserInfoItemForm } from '../../core/users/infos_dialog/user_info_item_form';
import { DeleteAccountButton } from './delete_account_button';

/**
 * The member's own profile, full screen, with the account deletion. The delete button follows the
 * connectivity reports made while the dialog is open; the state at opening is not consulted.
 */
export function UnRegisterDialog({ open, user, onClose }: { open: boolean; user: User; onClose: () => void }): ReactNode {
  return (
    <Dialog
      fullScreen
      open={open}
      // A tap outside does not close it; Escape and the close button do.
      onClose={(_e, reason) => {
        if (reason !== 'backdropClick') onClose();
      }}
      aria-labelledby="un-register-dialog-title"
      slotProps={{ paper: { sx: { bgcolor: '#E4EAE9' } } }}
    >
      {open && <UnRegisterContent user={user} onClose={onClose} />}
    </Dialog>
  );
}

function UnRegisterContent({ user, onClose }: { user: User; onClose: () => void }): ReactNode {
  const l10n = useL10n();
  const [offline, setOffline] = useState(false);
  useBlocListener(useBloc(InternetCubit), (state) => setOffline(state.tag === 'disconnected'));
  const gap = <Box sx={{ height: 20, flex: 'none' }} />;
  return (
    <Box sx={{ position: 'relative', minHeight: '100%', pt: 'env(safe-area-inset-top, 0px)', display: 'flex', flexDirection: 'column' }}>
      <IconButton aria-label={l10n.usersClose} onClick={onClose} sx={{ alignSelf: 'flex-start', color: '#000000', m: 0.5 }}>
        <CloseIcon />
      </IconButton>
      <Typography id="un-register-dialog-title" component="h2" sx={{ color: '#000000', fontWeight: 700, fontSize: 'clamp(1.5rem, 10vw, 3rem)', overflowWrap: 'anywhere', px: 2, mb: 2 }}>
        {l10n.usersMyProfile}
      </Typography>
      <UserInfoItemForm label={l10n.usersNameLabel} value={user.name} {...detailsIcons.name} />
      {gap}
      <UserInfoItemForm label={l10n.usersEmailLabel} value={user.email} {...detailsIcons.email} />
      {gap}
      <UserInfoItemForm label={l10n.usersBirthDateLabel} value={user.birthDate} {...detailsIcons.birthDate} />
      {gap}
      <UserInfoItemForm label={l10n.usersGenderLabel} value={genderLabel(user.genre, l10n)} {...detailsIcons.gender} />
      {/* Below the rows, at the foot of a screen they leave room on; with large text the dialog scrolls to it. */}
      <Box sx={{ flex: 1, minHeight: 24 }} />
      {!offline && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pb: 'calc(5vh + env(safe-area-inset-bottom, 0px))' }}>
          <DeleteAccountButton user={user} />
        </Box>
      )}
    </Box>
  );
}
