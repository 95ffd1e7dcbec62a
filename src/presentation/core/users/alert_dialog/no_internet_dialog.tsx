import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import WifiOffOutlinedIcon from '@mui/icons-material/WifiOffOutlined';
import { useL10n } from '../../../../l10n/use_l10n';
import { primaryColor } from '../../theme';

export interface NoInternetDialogProps {
  open: boolean;
  onClose: () => void;
}

/** Answers an action that needs the network while it is gone; its button only closes it. */
export function NoInternetDialog({ open, onClose }: NoInternetDialogProps) {
  const l10n = useL10n();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="no-internet-dialog-message" slotProps={{ paper: { sx: { borderRadius: '35px' } } }}>
      <Box sx={{ minHeight: 'max(25vh, 180px)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3, py: 2 }}>
        <WifiOffOutlinedIcon aria-hidden sx={{ color: primaryColor, fontSize: '12vh' }} />
        <Typography id="no-internet-dialog-message" sx={{ textAlign: 'center' }}>
          {l10n.noInternetDialogMessage}
        </Typography>
        <Box sx={{ height: '3vh' }} />
        <Button variant="contained" onClick={onClose} sx={{ minHeight: 48, flexShrink: 0, fontSize: '1.125rem', lineHeight: 1.3, bgcolor: primaryColor, textTransform: 'none', borderRadius: '20px', px: 3 }}>
          {l10n.noInternetDialogButton}
        </Button>
      </Box>
    </Dialog>
  );
}
