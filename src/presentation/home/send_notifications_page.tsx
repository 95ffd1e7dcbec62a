/*
 * Collects a title and a text and hands them to the push sender for the tokens in `listToken`.
 * Submitting the form runs onSend, which shows a warning bar when a field is empty, or else starts
 * _sendMessage and clears both fields without waiting for it. _sendMessage builds the request with
 * buildSendBody, awaits the sender and turns the outcome into one message bar. The two texts live
 * in component state, so they last no longer than the mounted page.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { FcmSendRequest } from '../../../protocol/push';
import { PushSendError, PushSenderToken } from '../../domain/token/i_push_sender';
import { useL10n } from '../../l10n/use_l10n';
import { useNavigator } from '../../platform/navigation/navigator';
import { getIt } from '../../platform/registry';
import { venueSettings } from '../core/venue_settings';
import { useMessageBar, type MessageBarOptions } from '../core/message_bar';
import { primaryColor } from '../core/theme';

/** The send request's body, its members in the legacy endpoint's order. */
export function buildSendBody(content: string, title: string, listToken: readonly string[]): FcmSendRequest {
  // The token list is copied, so the request holds an array of its own and the caller's readonly
  // one is not handed on. An empty list gives an empty `registration_ids`; nothing here stops such
  // a request.
  return {
    notification: { body: content, title },
    priority: 'high',
    data: { click_action: venueSettings().notificationClickAction, id: '1', status: 'done' },
    registration_ids: [...listToken],
  };
}

/**
 * Spread into both fields ahead of their own props, so a prop written after it on a field, such as
 * `multiline`, adds to this look or overrides it.
 */
const _textFormFieldDecoration = (label: string): Partial<TextFieldProps> => ({
  label,
  variant: 'filled',
  fullWidth: true,
  sx: { '& .MuiFilledInput-root.Mui-focused': { outline: `2px solid ${primaryColor}` }, '& .MuiInputLabel-root.Mui-focused': { color: primaryColor } },
});

/** The administrator writes a title and a text and sends them to every registered device. */
export function SendNotificationsPage({ listToken }: { listToken: readonly string[] }): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  // The three shared settings are left out of the parameter's type, so every bar of this page sits
  // at the bottom in white text for 3 seconds; callers give the background, icon and texts.
  const bar = (options: Omit<MessageBarOptions, 'position' | 'color' | 'durationMs'>) => messageBar.show({ position: 'bottom', color: '#FFFFFF', durationMs: 3000, ...options });

  // The relay says how many devices it reached; a refusal or a failure gets its own bar.
  const _sendMessage = async (text: string, heading: string, tokens: readonly string[]): Promise<void> => {
    // Looking up the sender and building the body happen inside the try as well, so an error
    // thrown there also ends in the red bar. onSend drops the promise and relies on this catch.
    try {
      const reply = await getIt.get(PushSenderToken).send(buildSendBody(text, heading, tokens));
      bar({ background: primaryColor, icon: <CheckCircleOutlinedIcon aria-hidden />, title: l10n.notificationsSentTitle, message: l10n.notificationsSentMessage(reply.success) });
    } catch (e) {
      // A PushSendError of another kind, or an error of another type, falls through to the general
      // failure message.
      const refused = e instanceof PushSendError && e.kind === 'refused';
      bar({ background: '#D32F2F', icon: <ErrorOutlinedIcon aria-hidden />, title: l10n.notificationsFailedTitle, message: refused ? l10n.notificationsRefusedMessage : l10n.notificationsFailedMessage });
    }
  };

  const onSend = () => {
    if (title.length === 0 || content.length === 0) {
      bar({ background: '#D32F2F', icon: <WarningIcon aria-hidden />, title: l10n.notificationsEmptyTitle, message: l10n.notificationsEmptyMessage });
      return;
    }
    // The texts go in as arguments, so clearing the state below cannot change the request already
    // under way.
    void _sendMessage(content, title, listToken);
    // Taking the focus from the field closes a phone's on-screen keyboard, which could cover the
    // bar at the bottom. The optional calls cover a null active element and one without `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setTitle('');
    setContent('');
  };

  return (
    <Box component="main" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: primaryColor }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 'env(safe-area-inset-top, 0px)', minHeight: 56, color: '#FFFFFF', boxShadow: 3, flex: 'none' }}>
        <IconButton aria-label={l10n.notificationsBack} onClick={() => navigator.pop()} sx={{ color: '#FFFFFF' }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: '1.25rem', fontWeight: 500 }}>
          {l10n.notificationsTitle}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Card component="form" noValidate onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state and the pending send.
            e.preventDefault();
            onSend();
          }} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, borderRadius: 3 }}>
          <Typography component="h2" sx={{ fontSize: '1.25rem', fontWeight: 500, textDecoration: 'underline', textAlign: 'center' }}>
            {l10n.notificationsHeading}
          </Typography>
          <TextField {..._textFormFieldDecoration(l10n.notificationsTitleLabel)} value={title} onChange={(e) => setTitle(e.target.value)} />
          <TextField {..._textFormFieldDecoration(l10n.notificationsContentLabel)} multiline maxRows={3} value={content} onChange={(e) => setContent(e.target.value)} />
          <Button type="submit" variant="contained" sx={{ alignSelf: 'center', bgcolor: primaryColor, textTransform: 'none', fontSize: '1.125rem', px: 4, '&:hover': { bgcolor: '#183F39' } }}>
            {l10n.notificationsSend}
          </Button>
        </Card>
      </Box>
    </Box>
  );
}
