import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../l10n/use_l10n';
import { useNavigator } from '../../../platform/navigation/navigator';
import { SignInRoute } from '../../routes/routes';
import { blackSquareButtonSx } from './reset_password_page';

export const thumbsUpPicture = `${import.meta.env.BASE_URL}assets/images/pouce.png`;

/** The reset confirmation: where the link went, and the way back to a fresh sign-in screen. */
export function SuccessfulMessagePage({ email }: { email: string }): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF', px: 3, pt: '8vh', pb: 4, maxWidth: 640, mx: 'auto', textAlign: 'center' }}>
      <Box component="img" src={thumbsUpPicture} alt={l10n.resetSentPicture} width={150} height={150} sx={{ display: 'block', mx: 'auto' }} />
      <Typography component="h1" variant="h5" sx={{ fontWeight: 700, mt: 3, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {`${l10n.resetSentHeading} ${email}`}
      </Typography>
      <Typography
        sx={{ color: 'grey.600', mt: 2, display: '-webkit-box', WebkitLineClamp: 20, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {l10n.resetSentExplanation}
      </Typography>
      <Divider sx={{ my: 3 }} />
      <Button variant="contained" disableElevation onClick={() => navigator.push(SignInRoute())} sx={blackSquareButtonSx}>
        {l10n.resetSentButton}
      </Button>
    </Box>
  );
}
