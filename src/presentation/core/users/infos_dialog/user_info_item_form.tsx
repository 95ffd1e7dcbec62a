import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';

export interface UserInfoItemFormProps {
  label: string;
  value: string;
  /** An icon element; it is drawn in `color`. */
  icon: ReactElement<{ sx?: object }>;
  color: string;
  /** Makes the whole line a button (the e-mail line of the details dialog). */
  onClick?: () => void;
}

/** One line of member details: the icon in a small white disc, the label above the value. */
export function UserInfoItemForm({ label, value, icon, color, onClick }: UserInfoItemFormProps): ReactNode {
  const iconDisc = (
    <Box sx={{ flex: 'none', borderRadius: '50%', boxShadow: 5, border: '1px solid rgba(255, 255, 255, 0.6)' }}>
      <Box aria-hidden sx={{ width: 50, height: 50, borderRadius: '50%', bgcolor: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', color, '& svg': { fontSize: 25 } }}>
        {icon}
      </Box>
    </Box>
  );
  const text = (
    <Box sx={{ minWidth: 0, flex: 1, textAlign: 'left' }}>
      <Typography sx={{ color: '#000000', fontSize: '0.9375rem' }}>{label}</Typography>
      {/* Wraps rather than cuts: a long e-mail address stays whole at any text size. */}
      <Typography sx={{ color: '#000000', fontWeight: 700, fontSize: '1.125rem', overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
  const sx = { display: 'flex', alignItems: 'center', gap: '15px', width: '100%', px: 2, boxSizing: 'border-box' } as const;
  if (onClick) {
    return (
      <ButtonBase onClick={onClick} aria-label={`${label}: ${value}`} sx={{ ...sx, justifyContent: 'flex-start', borderRadius: 2, py: 0.5 }}>
        {iconDisc}
        {text}
      </ButtonBase>
    );
  }
  return (
    <Box sx={sx}>
      {iconDisc}
      {text}
    </Box>
  );
}
