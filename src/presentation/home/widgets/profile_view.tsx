import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DeleteIcon from '@mui/icons-material/Delete';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { memo, useState, type ReactNode } from 'react';
import { AuthBloc, AuthEvent } from '../../../application/auth/auth_bloc';
import { InternetCubit } from '../../../application/connect/internet_cubit';
import type { User } from '../../../domain/auth/user';
import { useL10n } from '../../../l10n/use_l10n';
import { useBloc, useBlocState } from '../../../platform/state/react_bloc';
import { isAdministrator } from '../administrator';
import { AdminButtonForm } from '../buttons/admin_button_form';
import { LeftButtonForm } from '../buttons/left_button_form';
import { NotifsButtonForm } from '../buttons/notifs_button_form';
import { PresentButtonForm } from '../buttons/present_button_form';
import { FocusKeeper } from '../../core/focus_keeper';
import { ActionSheetOnDemand } from '../../core/action_sheet_on_demand';
import { onDemand } from '../../core/on_demand';
import { ForcedStateIcon } from './forced_state_icon';
import { ImageProfileForm } from './image_profile_form';
import { useProfilePicture } from './use_profile_picture';

// The menu's code (a pop-up and its keyboard handling) comes when it is first opened or pointed at,
// not with the dashboard, whose first picture it would otherwise hold back on a slow network; the
// profile dialog it opens comes with it.
const ProfileMenu = onDemand(() => import('./profile_menu').then((m) => m.ProfileMenu));
const ProfileDialog = onDemand(() => import('../profile/un_register_dialog').then((m) => m.UnRegisterDialog));
const prefetchMenu = () => {
  void ProfileMenu.prefetch();
  void ProfileDialog.prefetch();
};

/** The upper band of the dashboard: picture, logo, menu and the presence button; redrawn when its props change. */
export const ProfileView = memo(function ProfileView({ user, present, listToken }: { user: User; present: boolean; listToken: readonly string[] }): ReactNode {
  const l10n = useL10n();
  const authBloc = useBloc(AuthBloc);
  // Rebuilt on every connectivity change; what it shows does not depend on it.
  useBlocState(useBloc(InternetCubit));
  const { picture, _pickImage, _deleteImageFromPreferences } = useProfilePicture();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [profileOpen, setProfileOpen] = useState(false);
  const _showProfileDialog = () => setProfileOpen(true);
  const admin = isAdministrator(user);

  const _addImageModal = () => setSheetOpen(true);
  const presenceButton = admin ? <AdminButtonForm /> : present ? <LeftButtonForm user={user} /> : <PresentButtonForm />;

  return (
    <Box data-testid="profile-view" sx={{ position: 'absolute', inset: 0 }}>
      <Box
        component="img"
        src="/assets/images/logo-240.png"
        // The splash's small copy on a phone (already here); the full file on wide screens.
        srcSet="/assets/images/logo-240.png 240w, /assets/images/logo.png 512w"
        sizes="15vw"
        alt={l10n.homeVenueLogo}
        sx={{ position: 'absolute', left: '2vw', top: 0, width: '15vw', height: '12vh', objectFit: 'contain', filter: 'brightness(0)' }}
      />
      <ButtonBase
        aria-label={l10n.homeProfilePicture}
        onClick={_addImageModal}
        onPointerEnter={ActionSheetOnDemand.prefetch}
        onFocus={ActionSheetOnDemand.prefetch}
        onTouchStart={ActionSheetOnDemand.prefetch}
        sx={{ position: 'absolute', left: '30vw', top: '2vh', borderRadius: '50%' }}
      >
        <ImageProfileForm image={picture} alt={l10n.homeProfilePicture} />
      </ButtonBase>
      <IconButton
        aria-label={l10n.homeMenu}
        aria-haspopup="menu"
        onPointerEnter={prefetchMenu}
        onFocus={prefetchMenu}
        onTouchStart={prefetchMenu}
        onClick={(e) => {
          prefetchMenu();
          setMenuAnchor(e.currentTarget);
        }}
        sx={{ position: 'absolute', right: 0, top: 0 }}
      >
        <MoreVertIcon />
      </IconButton>
      <ProfileMenu.View open={menuAnchor !== null} anchor={menuAnchor} onClose={() => setMenuAnchor(null)} onSignOut={() => authBloc.add(AuthEvent.signedOut())} onProfile={_showProfileDialog} />
      <ProfileDialog.View open={profileOpen} user={user} onClose={() => setProfileOpen(false)} />
      {admin && (
        // Under the management button, clear of the badge, whose size follows its text and not the screen.
        <Box sx={{ position: 'absolute', top: 'calc(15vh + 72px)', right: '3vw' }}>
          <NotifsButtonForm listToken={listToken} />
        </Box>
      )}
      <FocusKeeper sx={{ position: 'absolute', top: '15vh', right: '3vw' }}>{presenceButton}</FocusKeeper>
      {admin && <ForcedStateIcon />}

      <ActionSheetOnDemand.View
        open={sheetOpen}
        label={l10n.homeProfilePicture}
        onClose={() => setSheetOpen(false)}
        actions={[
          { icon: <PhotoLibraryIcon />, label: l10n.homePickGallery, onSelect: () => void _pickImage(false) },
          { icon: <CameraAltIcon />, label: l10n.homePickCamera, onSelect: () => void _pickImage(true) },
          { icon: <DeleteIcon />, label: l10n.homeDeletePhoto, color: '#F44336', onSelect: () => void _deleteImageFromPreferences() },
        ]}
        cancel={{ label: l10n.homeCancel }}
      />
    </Box>
  );
});
