/*
 * Draws an action card with a QR icon and a localized label, and pushes the scan route when it is
 * clicked. The route is built at the click, so rendering the card alone navigates nowhere.
 */
import QrCode2Icon from '@mui/icons-material/QrCode2';
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { useNavigator } from '../../../platform/navigation/navigator';
import { primaryColor } from '../../core/theme';
import { ScanRoute } from '../../routes/routes';
import { ActionCard } from './action_card';

/** The check-in button: opens the scan screen. */
export function PresentButtonForm(): ReactNode {
  const navigator = useNavigator();
  const l10n = useL10n();
  return (
    <ActionCard color={primaryColor} label={l10n.homeCheckIn} onClick={() => navigator.push(ScanRoute())}>
      <QrCode2Icon sx={{ fontSize: 40 }} />
    </ActionCard>
  );
}
