import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { primaryColor } from '../../core/theme';

const LATER_KEY = 'tavenne.pushPrompt';

/** Whether the member already said "Later" on this device: the prompt is not shown again. */
export function pushPromptPutOff(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): boolean {
  try {
    return storage?.getItem(LATER_KEY) === 'later';
  } catch {
    return false;
  }
}

export function putOffPushPrompt(storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage): void {
  try {
    storage?.setItem(LATER_KEY, 'later');
  } catch {
    // Without storage the prompt comes back at the next start; nothing is lost.
  }
}

/**
 * Asks for the notification permission from a tap: Safari and Firefox show their prompt only then.
 * `onAllow` runs inside the tap's handler, so the browser's request it makes counts as the member's.
 */
export function PushPermissionPrompt({ onAllow, onLater }: { onAllow: () => void; onLater: () => void }): ReactNode {
  const l10n = useL10n();
  return (
    <Paper
      role="region"
      aria-label={l10n.pushPromptMessage}
      elevation={6}
      // In the dashboard's flow, above the news: a card fixed over them hid the first post.
      sx={{ flex: 'none', mx: 1.5, my: 1, p: 1.5, borderRadius: 3 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <NotificationsActiveIcon sx={{ color: primaryColor, flexShrink: 0 }} />
        <Typography sx={{ fontSize: '0.9375rem' }}>{l10n.pushPromptMessage}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button size="small" onClick={onLater} sx={{ color: '#424242' }}>
          {l10n.pushPromptLater}
        </Button>
        <Button size="small" variant="contained" onClick={onAllow} sx={{ bgcolor: primaryColor }}>
          {l10n.pushPromptAllow}
        </Button>
      </Box>
    </Paper>
  );
}
