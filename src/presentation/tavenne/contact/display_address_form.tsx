/*
 * Shows the venue's address as one tappable block, with the picture below it as a separate
 * element. The wording comes from the localisation, the address lines and the map link from the
 * venue settings, read at each render.
 */
import PlaceIcon from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { venueSettings } from '../../core/venue_settings';
import { UrlLauncher } from '../../core/url_launcher';

/** The venue's postal address, which opens its map page, over the map picture (which opens nothing). */
export function DisplayAddressForm(): ReactNode {
  const l10n = useL10n();
  const s = venueSettings();
  // The heading and the lines sit inside one button, so a tap on any of them opens the map. A
  // failed launch is swallowed: without the catch it would be an unhandled rejection. The picture
  // counts its border within its 100% width and so does not overflow.
  return (
    <Box>
      <ButtonBase
        onClick={() => void UrlLauncher.launchURL(s.mapsUrl, '').catch(() => {})}
        sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-start', gap: 1.5, width: '100%', textAlign: 'left', p: 1, borderRadius: 1 }}
      >
        <PlaceIcon aria-hidden sx={{ color: '#D93A2F', fontSize: 32 }} />
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.25rem' }}>
            {l10n.addressHeading}
          </Typography>
          {s.addressLines.map((line, i) => (
            <Typography key={i} sx={{ fontSize: '1rem' }}>
              {line}
            </Typography>
          ))}
        </Box>
      </ButtonBase>
      <Box component="img" src="/assets/images/img_addr.PNG" alt={l10n.contactMapPicture} sx={{ display: 'block', width: '100%', mt: 1, border: `1px solid ${grey[300]}`, boxSizing: 'border-box' }} />
    </Box>
  );
}
