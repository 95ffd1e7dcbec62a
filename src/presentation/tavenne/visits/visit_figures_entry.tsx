/*
 * Draws the button that pushes the visit figures route onto the navigator, or nothing when the
 * venue settings name a backend other than 'local'.
 */
import InsertChartOutlinedIcon from '@mui/icons-material/InsertChartOutlined';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { useNavigator } from '../../../platform/navigation/navigator';
import { venueSettings } from '../../core/venue_settings';
import { VisitFiguresRoute } from '../../routes/routes';

/** Member management's way to the visit figures; only the venue server keeps visits, so Firebase mode has none. */
export function VisitFiguresEntry(): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  // This check stands after both hooks, so they run in the same order on every render whichever
  // backend is set.
  if (venueSettings().backend !== 'local') return null;
  return (
    <Button
      startIcon={<InsertChartOutlinedIcon />}
      onClick={() => navigator.push(VisitFiguresRoute())}
      sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 4px)', right: 4, color: '#FFFFFF', bgcolor: 'rgba(0, 0, 0, 0.35)', textTransform: 'none', fontSize: '1rem', '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.5)' } }}
    >
      {l10n.figuresEntry}
    </Button>
  );
}
