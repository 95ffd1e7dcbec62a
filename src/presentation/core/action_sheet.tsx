import CloseIcon from '@mui/icons-material/Close';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';

export interface SheetAction {
  icon: ReactNode;
  label: string;
  /** The label's colour, where the action warns (a deletion). */
  color?: string;
  onSelect: () => void;
}

/**
 * A sheet of actions from the bottom of the screen, closed by its last item (`cancel`), by a tap
 * beside it, or by choosing an action, which runs first.
 */
export function ActionSheet({ open, label, actions, cancel, onClose }: { open: boolean; label: string; actions: readonly SheetAction[]; cancel: { label: string; color?: string }; onClose: () => void }): ReactNode {
  const item = (key: string, icon: ReactNode, text: string, color: string | undefined, onClick: () => void, divider: boolean) => (
    <ListItem key={key} disablePadding divider={divider}>
      <ListItemButton onClick={onClick}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={text} slotProps={color ? { primary: { sx: { color } } } : undefined} />
      </ListItemButton>
    </ListItem>
  );
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { 'aria-label': label } }}>
      <List disablePadding>
        {actions.map((a) =>
          item(
            a.label,
            a.icon,
            a.label,
            a.color,
            () => {
              a.onSelect();
              onClose();
            },
            true,
          ),
        )}
        {item('cancel', <CloseIcon />, cancel.label, cancel.color, onClose, false)}
      </List>
    </Drawer>
  );
}
