/*
 * Renders a button that pushes the sending route onto the navigator, with the given token list
 * packed into the route's arguments. The arguments are built inside the click handler, so they
 * carry the list of the latest render and nothing is created before a tap.
 */
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../platform/navigation/navigator';
import { MIN_TOUCH_TARGET, primaryColor } from '../../core/theme';
import { SendNotificationsRoute } from '../../routes/routes';
import { SendNotificationsRouteArgs } from '../../routes/route_args';

/** The administrator's way to the sending screen, with the device tokens the dashboard gathered. */
export function NotifsButtonForm({ listToken }: { listToken: readonly string[] }): ReactNode {
  const navigator = useNavigator();
  return (
    <ButtonBase
      onClick={() => navigator.push(SendNotificationsRoute(new SendNotificationsRouteArgs({ listToken })))}
      sx={{ minHeight: MIN_TOUCH_TARGET, bgcolor: primaryColor, color: '#FFFFFF', borderRadius: 2, px: 1.5, py: 1, fontSize: '1rem', fontWeight: 500, boxShadow: 4 }}
    >
      Notifs
    </ButtonBase>
  );
}
