import CakeIcon from '@mui/icons-material/Cake';
import CloseIcon from '@mui/icons-material/Close';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import TransgenderIcon from '@mui/icons-material/Transgender';
import LogoutIcon from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Slide from '@mui/material/Slide';
import type { TransitionProps } from '@mui/material/transitions';
import Typography from '@mui/material/Typography';
import { forwardRef, useId, type ReactElement, type ReactNode, type Ref } from 'react';
import type { User } from '../../../../domain/auth/user';
import { useL10n } from '../../../../l10n/use_l10n';
import { venueSettings } from '../../venue_settings';
import { primaryColor } from '../../theme';
import { UrlLauncher } from '../../url_launcher';
import { genderLabel } from '../gender_label';
import { UserInfoItemForm } from './user_info_item_form';

/** The content slides up from the bottom edge while it fades in, and back the same way. */
export const SlideUpFade = forwardRef(function SlideUpFade(props: TransitionProps & { children: ReactElement }, ref: Ref<unknown>) {
  const { children, in: open, ...rest } = props;
  return (
    <Slide direction="up" ref={ref} in={open} {...rest}>
      <Fade in={open} timeout={rest.timeout}>
        {children}
      </Fade>
    </Slide>
  );
});

export const detailsIcons = {
  name: { icon: <PersonOutlinedIcon />, color: '#FBC02D' },
  email: { icon: <EmailOutlinedIcon />, color: '#2196F3' },
  birthDate: { icon: <CakeIcon />, color: '#E91E63' },
  gender: { icon: <TransgenderIcon />, color: '#000000' },
} as const;

/**
 * The member's details, full screen; the e-mail line starts a mail to the member. With `onSendOut`, a
 * present member's details carry a named button that does what the card's long press does.
 */
export function UserInfosDialog({ open, user, onClose, onSendOut }: { open: boolean; user: User; onClose: () => void; onSendOut?: () => void }): ReactNode {
  const l10n = useL10n();
  const titleId = useId();
  const gap = <Box sx={{ height: '2.5vh', flex: 'none' }} />;
  const mailTo = () => {
    // Nothing is shown when neither the mail app nor the web mail opens.
    UrlLauncher.launchURL(venueSettings().webmailUrl, `mailto:${user.email}`).catch(() => {});
  };
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      slots={{ transition: SlideUpFade }}
      slotProps={{ paper: { sx: { bgcolor: 'rgba(255, 255, 255, 0.96)', pt: 'env(safe-area-inset-top, 0px)', pb: 'env(safe-area-inset-bottom, 0px)' } } }}
    >
      <Box
        sx={{
          width: '100%',
          height: '23vh',
          minHeight: 150,
          flex: 'none',
          bgcolor: primaryColor,
          border: '1px solid rgba(255, 255, 255, 0.5)',
          borderBottomRightRadius: 130,
          boxSizing: 'border-box',
          color: '#FFFFFF',
          px: 2,
          py: 1,
          overflow: 'hidden',
        }}
      >
        <IconButton aria-label={l10n.usersClose} onClick={onClose} sx={{ color: '#FFFFFF', ml: -1 }}>
          <CloseIcon />
        </IconButton>
        <Typography id={titleId} component="h2" sx={{ fontSize: 'min(10vw, 48px)', lineHeight: 1.1 }}>
          {l10n.usersInfoOn}
          <Box component="span" sx={{ display: 'block', fontWeight: 700 }}>
            {user.name}
          </Box>
        </Typography>
      </Box>
      {gap}
      <UserInfoItemForm label={l10n.usersNameLabel} value={user.name} {...detailsIcons.name} />
      {gap}
      <UserInfoItemForm label={l10n.usersEmailLabel} value={user.email} {...detailsIcons.email} onClick={mailTo} />
      {gap}
      <UserInfoItemForm label={l10n.usersBirthDateLabel} value={user.birthDate} {...detailsIcons.birthDate} />
      {gap}
      <UserInfoItemForm label={l10n.usersGenderLabel} value={genderLabel(user.genre, l10n)} {...detailsIcons.gender} />
      <Box sx={{ flex: 1 }} />
      {onSendOut && user.present && (
        <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, pb: 2 }}>
          <Button variant="contained" color="error" startIcon={<LogoutIcon />} onClick={onSendOut} sx={{ borderRadius: 6, textTransform: 'none', fontSize: 17 }}>
            {l10n.usersSendOut(user.name)}
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: 3 }}>
        <IconButton
          aria-label={l10n.usersClose}
          onClick={onClose}
          sx={{ width: '14vw', height: '14vw', maxWidth: 80, maxHeight: 80, bgcolor: primaryColor, color: '#FFFFFF', '&:hover': { bgcolor: '#183F39' } }}
        >
          <CloseIcon sx={{ fontSize: 'min(6vw, 36px)' }} />
        </IconButton>
      </Box>
    </Dialog>
  );
}
