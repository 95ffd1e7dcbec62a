/*
 * Draws the state of WatchAllUsersBloc as a member list on white; without `extra`, the row below
 * the cards holds just the count.
 */
import type { ReactNode } from 'react';
import { WatchAllUsersBloc } from '../../../application/watch_all_users/watch_all_users_bloc';
import { useBloc, useBlocState } from '../../../platform/state/react_bloc';
import { MemberListPage } from './member_list_page';

/** Tab 2: every registered member. */
export function DisplayAllUserPage(): ReactNode {
  const state = useBlocState(useBloc(WatchAllUsersBloc));
  return <MemberListPage state={state} background="#FFFFFF" />;
}
