import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, type ReactNode } from 'react';
import { useL10n } from '../../../../l10n/use_l10n';
import { primaryColor } from '../../theme';

export interface AppAlertDialogProps {
  open: boolean;
  title: string;
  content: string;
  /** Run by the confirm button, which does not close the dialog itself: the action decides. */
  action: () => void;
  /** The cancel button, Escape and a tap outside only close the dialog. */
  onClose: () => void;
}

/** The app's confirmation dialog: cancel on red, confirm on the venue's colour. */
export function AppAlertDialog({ open, title, content, action, onClose }: AppAlertDialogProps): ReactNode {
  const l10n = useL10n();
  const id = useId();
  const buttonSx = { color: '#FFFFFF', textTransform: 'none', px: 2, flexShrink: 0 } as const;
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={`${id}-title`} aria-describedby={`${id}-content`}>
      <DialogTitle id={`${id}-title`} sx={{ color: '#000000', fontWeight: 700, fontSize: '1.25rem' }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={`${id}-content`} sx={{ color: 'rgba(0, 0, 0, 0.87)' }}>
          {content}
        </DialogContentText>
      </DialogContent>
      {/* On a narrow or zoomed screen the two buttons stack rather than squeeze their words. */}
      <DialogActions sx={{ justifyContent: 'space-evenly', flexWrap: 'wrap', gap: 1, pb: 2, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <Button onClick={onClose} sx={{ ...buttonSx, bgcolor: '#D32F2F', '&:hover': { bgcolor: '#B71C1C' } }}>
          {l10n.usersCancel}
        </Button>
        <Button onClick={action} sx={{ ...buttonSx, bgcolor: primaryColor, '&:hover': { bgcolor: '#183F39' } }}>
          {l10n.usersConfirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
