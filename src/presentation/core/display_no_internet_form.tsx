import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { useL10n } from '../../l10n/use_l10n';
import { primaryColor } from './theme';

const BADGE_RADIUS = 50;
const GLOW_RADIUS = 100;
const PULSE_MS = 2000;
const PAUSE_MS = 100;
const CYCLE_MS = PULSE_MS + PAUSE_MS;
const pulseEnd = `${((PULSE_MS / CYCLE_MS) * 100).toFixed(2)}%`;

// A ring grows from the badge's edge to the glow radius and fades out, then rests for the pause.
const spread = keyframes`
  0% { transform: scale(1); opacity: 0.45; }
  ${pulseEnd} { transform: scale(${GLOW_RADIUS / BADGE_RADIUS}); opacity: 0; }
  100% { transform: scale(${GLOW_RADIUS / BADGE_RADIUS}); opacity: 0; }
`;

function GlowRing({ delayMs }: { delayMs: number }) {
  return (
    <Box
      aria-hidden
      data-testid="glow-ring"
      sx={{
        position: 'absolute',
        inset: 0,
        borderRadius: '50%',
        bgcolor: primaryColor,
        animation: `${spread} ${CYCLE_MS}ms ease-out ${delayMs}ms infinite`,
        opacity: 0,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none', transform: `scale(${(GLOW_RADIUS / BADGE_RADIUS) * 0.75})`, opacity: 0.15 },
      }}
    />
  );
}

/** Takes the place of a screen's content while the network is gone. */
export function DisplayNoInternetForm() {
  const l10n = useL10n();
  return (
    <Box sx={{ height: '100%', width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 2 }}>
      <Box sx={{ width: GLOW_RADIUS * 2, height: GLOW_RADIUS * 2, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box sx={{ position: 'relative', width: BADGE_RADIUS * 2, height: BADGE_RADIUS * 2 }}>
          <GlowRing delayMs={0} />
          <GlowRing delayMs={PULSE_MS / 2} />
          <Box
            data-testid="no-internet-badge"
            sx={{ position: 'absolute', inset: 0, borderRadius: '50%', bgcolor: primaryColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <WifiOffIcon aria-hidden sx={{ color: '#FFFFFF', fontSize: 60 }} />
          </Box>
        </Box>
      </Box>
      <Typography sx={{ color: '#000000', fontSize: '1.0625rem' }}>{l10n.noInternetTitle}</Typography>
      <Typography sx={{ color: '#000000', fontSize: '1.0625rem' }}>{l10n.noInternetSubtitle}</Typography>
    </Box>
  );
}
