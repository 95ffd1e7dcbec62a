/*
 * Shows a two-entry menu whose visibility and actions belong to the parent: each entry asks the
 * parent to close the menu, then calls its own callback.
 */
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { primaryColorDark } from '../../core/theme';

const menuItemSx = { color: primaryColorDark, fontSize: '1.25rem' };

/** The dashboard's menu: sign out, or the member's own profile. */
export function ProfileMenu({ open, anchor, onClose, onSignOut, onProfile }: { open: boolean; anchor: HTMLElement | null; onClose: () => void; onSignOut: () => void; onProfile: () => void }): ReactNode {
  const l10n = useL10n();
  // Without an anchor the menu stays closed even when `open` is true, as it has no element to be
  // placed against.
  return (
    <Menu anchorEl={anchor} open={open && anchor !== null} onClose={onClose}>
      <MenuItem
        sx={menuItemSx}
        onClick={() => {
          onClose();
          onSignOut();
        }}
      >
        {l10n.homeLogout}
      </MenuItem>
      <MenuItem
        sx={menuItemSx}
        onClick={() => {
          onClose();
          onProfile();
        }}
      >
        {l10n.usersMyProfile}
      </MenuItem>
    </Menu>
  );
}
