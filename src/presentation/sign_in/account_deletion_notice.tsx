import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import { useEffect, useRef, type ReactNode } from 'react';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { useL10n } from '../../l10n/use_l10n';
import { useBloc, useBlocListener } from '../../platform/state/react_bloc';
import { useMessageBar } from '../core/message_bar';

/**
 * The account deletion ends on this screen before the service has answered. When the service refuses
 * it (the authentication state falls back to `initial()`) or the deletion fails outright, the member
 * learns here that the account still exists.
 */
export function AccountDeletionNotice(): ReactNode {
  const l10n = useL10n();
  const messageBar = useMessageBar();
  const authBloc = useBloc(AuthBloc);
  const show = () =>
    messageBar.show({
      position: 'bottom',
      title: l10n.usersDeletionFailedTitle,
      message: l10n.usersDeletionFailedMessage,
      background: '#D32F2F',
      color: '#FFFFFF',
      icon: <ErrorOutlinedIcon aria-hidden />,
      durationMs: 6000,
    });
  const showRef = useRef(show);
  showRef.current = show;
  useBlocListener(authBloc, (state) => {
    if (state.tag === 'initial') show();
  });
  useEffect(
    () =>
      authBloc.onHandled((h) => {
        if (h.event.tag === 'unRegister' && h.failed) showRef.current();
      }),
    [authBloc],
  );
  return null;
}
