import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { InternetCubit } from '../../../application/connect/internet_cubit';
import { ScanBloc, ScanEvent, type ScanState } from '../../../application/scan/scan_bloc';
import { UserTokenBloc } from '../../../application/token/user_token_watcher/user_token_bloc';
import { UserActorBloc, UserActorEvent } from '../../../application/user_actor/user_actor_bloc';
import { UserWatcherMeBloc } from '../../../application/user_watcher_me/user_watcher_me_bloc';
import { WatchAllUsersBloc } from '../../../application/watch_all_users/watch_all_users_bloc';
import { formatHourMinute, type User } from '../../../domain/auth/user';
import { useL10n } from '../../../l10n/use_l10n';
import { useBloc, useBlocListener, useBlocState } from '../../../platform/state/react_bloc';
import { DisplayNoInternetForm } from '../../core/display_no_internet_form';
import { LiveConnectionScope, ReconnectingBar, staleSx, useLiveStale } from '../../core/live_connection';
import { useMessageBar } from '../../core/message_bar';
import { primaryColor } from '../../core/theme';
import { SpeedDialForm } from '../speed_dial/speed_dial_form';
import { ProfileView } from './profile_view';
import { DisplayNews } from '../../tavenne/news/display_news';
import { TavenneStateDisplay } from './tavenne_state_display';
import { venueClosedBar } from './venue_closed';
import { localInstantOf } from '../../../platform/clock';
import { PresentCountView } from './present_count_view';

/** What the dashboard keeps for its children while the home screen lives (also while offline). */
interface DashboardData {
  /** Last presence seen from the member's own watcher. */
  present: { current: boolean };
  listToken: readonly string[];
  setListToken: (tokens: readonly string[]) => void;
  /** Handed to the venue status panel. */
  members: readonly User[];
  setMembers: (users: readonly User[]) => void;
}

/**
 * The home screen's content for a signed-in member: the dashboard, or the offline notice in its place.
 * `notice` stands above the news, taking its room rather than covering them.
 */
export function HomePageForm({ user, notice }: { user: User; notice?: ReactNode }): ReactNode {
  const internet = useBlocState(useBloc(InternetCubit));
  const present = useRef(false);
  const [listToken, setListToken] = useState<readonly string[]>([]);
  const [members, setMembers] = useState<readonly User[]>([]);
  const data: DashboardData = { present, listToken, setListToken, members, setMembers };
  return (
    <Box component="main" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      {internet.tag === 'disconnected' ? (
        <DisplayNoInternetForm />
      ) : (
        <LiveConnectionScope>
          <Dashboard user={user} data={data} notice={notice} />
        </LiveConnectionScope>
      )}
      <SpeedDialForm />
    </Box>
  );
}

function Dashboard({ user, data, notice }: { user: User; data: DashboardData; notice: ReactNode }): ReactNode {
  const l10n = useL10n();
  const messageBar = useMessageBar();
  const me = useBlocState(useBloc(UserWatcherMeBloc));
  const present = me.tag === 'loadSuccess' ? me.users.length > 0 : data.present.current;
  // Kept for a later mount of the dashboard (after the offline notice) that finds no list yet.
  useLayoutEffect(() => {
    data.present.current = present;
  });

  const scanBloc = useBloc(ScanBloc);
  const userActor = useBloc(UserActorBloc);
  const bar = (title: string, message: string) => messageBar.show({ position: 'bottom', title, message, background: primaryColor, color: '#FFFFFF', durationMs: 3000 });
  // What the badge last showed: its own decision, so a check-in agrees with what the member sees.
  const venueClosed = useRef(false);
  const onScan = (state: ScanState) => {
    switch (state.tag) {
      case 'success': {
        if (!venueClosed.current) {
          userActor.add(UserActorEvent.present(user.copyWith({ present: true, hour: formatHourMinute(new Date()) })));
          scanBloc.add(ScanEvent.scanReset());
          break;
        }
        // The badge would send the member out again at once: nothing is written, and the bar says why.
        scanBloc.add(ScanEvent.scanReset());
        const closed = venueClosedBar(l10n, localInstantOf(new Date()));
        bar(closed.title, closed.message);
        break;
      }
      case 'scanFail':
        scanBloc.add(ScanEvent.scanReset());
        bar(l10n.homeScanFailTitle, l10n.homeScanFailMessage);
        break;
      case 'scanTimeout':
        scanBloc.add(ScanEvent.scanReset());
        bar(l10n.homeScanTimeoutTitle, l10n.homeScanTimeoutMessage);
        break;
      case 'initial':
        break;
    }
  };
  useBlocListener(scanBloc, onScan);
  // An outcome that arrived while the offline notice stood here is still waiting: the scan screen
  // resets the machine when it opens, so anything but initial() has not been heard yet. Reacting
  // resets it, so a second mount (StrictMode) finds nothing.
  const onScanRef = useRef(onScan);
  useLayoutEffect(() => {
    onScanRef.current = onScan;
  });
  useLayoutEffect(() => {
    if (scanBloc.state.tag !== 'initial') onScanRef.current(scanBloc.state);
  }, [scanBloc]);
  useBlocListener(useBloc(UserTokenBloc), (state) => {
    if (state.tag === 'loadSuccess') data.setListToken(state.tokens.map((t) => t.token));
  });
  useBlocListener(useBloc(WatchAllUsersBloc), (state) => {
    if (state.tag === 'loadSuccess') data.setMembers(state.users);
  });

  // While the connection is gone the presence and the status may be stale: they say so by their look.
  const stale = useLiveStale();
  return (
    <>
      <Box component="header" sx={{ bgcolor: primaryColor, color: '#FFFFFF', py: 1.5, px: 2, width: '100%', boxSizing: 'border-box', ...(stale && staleSx) }}>
        <Typography component="h1" sx={{ textAlign: 'center', fontSize: '1.25rem', fontWeight: 500 }}>
          {`${present ? l10n.homeWelcome : l10n.homeHello} ${user.name}`}
        </Typography>
      </Box>
      {/* A share of the screen, and room enough for the badge and the buttons when zoomed or with large text. */}
      <Box sx={{ position: 'relative', flex: 'none' }}>
        <Box data-testid="profile-block" aria-busy={stale || undefined} sx={{ position: 'relative', height: 'max(30vh, 13rem)', ...(stale && staleSx) }}>
          <ProfileView user={user} present={present} listToken={data.listToken} />
          <TavenneStateDisplay user={user} members={data.members} onShown={(closed) => (venueClosed.current = closed)} />
          <PresentCountView />
        </Box>
        {/* Along the block's lower edge, below the badge and the presence button: it hides nothing. */}
        <ReconnectingBar sx={{ bottom: 2 }} />
      </Box>
      {notice}
      <Box data-testid="news-place" sx={{ flex: 1, minHeight: 0 }}>
        <DisplayNews />
      </Box>
    </>
  );
}
