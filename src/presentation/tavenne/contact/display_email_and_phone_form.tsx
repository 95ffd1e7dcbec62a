/*
 * Shows two tappable rows, one for the phone and one for mail, filled from the venue settings.
 * Both go through the same launch helper, which hands UrlLauncher a web target and an app target
 * and drops a failure.
 */
import MailIcon from '@mui/icons-material/Mail';
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { venueSettings } from '../../core/venue_settings';
import { UrlLauncher } from '../../core/url_launcher';
import { MIN_TOUCH_TARGET } from '../../core/theme';

/**
 * Only a minimum height is set, so a long mail address can wrap and the row grows with it.
 */
const blockSx = { minHeight: MIN_TOUCH_TARGET, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 1.5, width: '100%', p: 1, borderRadius: 1 } as const;

// Neither tap waits for the launch; a device that cannot dial shows nothing.
const launch = (web: string, app: string) => void UrlLauncher.launchURL(web, app).catch(() => {});

/** The phone number, which dials, and the contact address, which writes (or opens the web-mail page). */
export function DisplayEmailAndPhoneForm(): ReactNode {
  const l10n = useL10n();
  const s = venueSettings();
  // Each aria-label replaces the row's visible text for assistive technology, so it repeats the
  // number or address after the action. phoneDisplay is what the member sees and phoneDial goes
  // into the link, so the two have to be kept in step.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <ButtonBase aria-label={`${l10n.contactCall} ${s.phoneDisplay}`} onClick={() => launch('', `tel://${s.phoneDial}`)} sx={blockSx}>
        <PhoneIcon aria-hidden sx={{ fontSize: 28 }} />
        <Typography sx={{ fontSize: '1.125rem' }}>{s.phoneDisplay}</Typography>
      </ButtonBase>
      <ButtonBase aria-label={`${l10n.contactWrite} ${s.adminEmail}`} onClick={() => launch(s.webmailUrl, `mailto:${s.adminEmail}`)} sx={blockSx}>
        <MailIcon aria-hidden sx={{ fontSize: 28 }} />
        <Typography sx={{ fontSize: '1.125rem', color: '#0D47A1', textDecoration: 'underline', overflowWrap: 'anywhere' }}>{s.adminEmail}</Typography>
      </ButtonBase>
    </Box>
  );
}
