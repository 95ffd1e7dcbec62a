import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/use_l10n';
import { useNavigator } from '../../platform/navigation/navigator';

/** The top bar's usual back control and title, on whatever background the screen gives it (`onPicture` keeps the arrow readable on a photo). */
export function BackTopBar({ title, color = '#FFFFFF', onPicture = false }: { title?: string; color?: string; onPicture?: boolean }): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <Toolbar sx={{ gap: 1, px: { xs: 1 } }}>
      <IconButton aria-label={l10n.back} onClick={() => navigator.pop()} sx={{ color, ...(onPicture && { bgcolor: 'rgba(0, 0, 0, 0.4)', '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.55)' } }) }}>
        <ArrowBackIcon />
      </IconButton>
      {title !== undefined && (
        <Typography component="h1" sx={{ color, fontSize: '1.25rem', fontWeight: 500, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
      )}
    </Toolbar>
  );
}
