import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { InternetCubit } from '../../../application/connect/internet_cubit';
import type { User } from '../../../domain/auth/user';
import { useBloc, useBlocState } from '../../../platform/state/react_bloc';
import { DisplayNoInternetForm } from '../../core/display_no_internet_form';
import { staleSx, useLiveStale } from '../../core/live_connection';
import { DisplayNobodyForm } from '../../core/users/display_nobody_form';
import { UserCountForm } from '../../core/users/user_count_form';
import { UserInfosCardItemForm } from '../../core/users/user_infos_card_item_form';

/** What both tabs draw from: the watchers' states share these shapes. */
export type MemberListState = { tag: 'initial' } | { tag: 'loadInProgress' } | { tag: 'loadSuccess'; users: readonly User[] } | { tag: 'loadFailure' };

/**
 * One tab of member management: the offline notice while the network is gone; otherwise a progress
 * circle, the nobody picture, or the cards with their count. `extra` stands beside the count below a non-empty list.
 */
export function MemberListPage({ state, background, extra }: { state: MemberListState; background?: string; extra?: (users: readonly User[]) => ReactNode }): ReactNode {
  const internet = useBlocState(useBloc(InternetCubit));
  // Greyed while the connection is gone: who is present may have changed meanwhile.
  const stale = useLiveStale();
  const page = (content: ReactNode) => (
    <Box aria-busy={stale || undefined} sx={{ position: 'relative', height: '100%', width: '100%', bgcolor: background, overflow: 'hidden', ...(stale && { ...staleSx, opacity: 0.7 }) }}>
      {content}
    </Box>
  );
  if (internet.tag === 'disconnected') return page(<DisplayNoInternetForm />);
  switch (state.tag) {
    case 'loadInProgress':
      return page(
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: '#20544C' }} />
        </Box>,
      );
    case 'loadSuccess':
      if (state.users.length === 0) return page(<DisplayNobodyForm />);
      // The count and the page's own control sit in a row below the cards, never over one of them.
      return page(
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 1, py: 1, flex: 1, minHeight: 0, overflowY: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1 }}>
            {state.users.map((user) => (
              <li key={String(user.id)}>
                <UserInfosCardItemForm user={user} />
              </li>
            ))}
          </Box>
          <Box sx={{ flex: 'none', display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 1, pt: 1, pb: 'max(8px, env(safe-area-inset-bottom, 0px))' }}>
            {extra?.(state.users)}
            <Box sx={{ ml: 'auto' }}>
              <UserCountForm users={state.users} />
            </Box>
          </Box>
        </Box>,
      );
    case 'initial':
    case 'loadFailure':
      return page(null);
  }
}
