import AccessTimeIcon from '@mui/icons-material/AccessTime';
import DoorFrontIcon from '@mui/icons-material/DoorFront';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ForceHourActorBloc, ForceHourActorEvent } from '../../../application/force_hour/force_hour_actor/force_hour_actor_bloc';
import { WatchForceHourBloc, type WatchForceHourState } from '../../../application/force_hour/watch/watch_force_hour_bloc';
import { HoraireCubit } from '../../../application/horaire/horaire_cubit';
import { UserActorBloc, UserActorEvent } from '../../../application/user_actor/user_actor_bloc';
import type { User } from '../../../domain/auth/user';
import { Force } from '../../../domain/tavenne_force/force';
import { useL10n } from '../../../l10n/use_l10n';
import { useBloc, useBlocListener, useBlocState } from '../../../platform/state/react_bloc';
import { ActionSheetOnDemand } from '../../core/action_sheet_on_demand';
import { primaryColor } from '../../core/theme';
import { isAdministrator } from '../administrator';
import { badgeWordColour, forcedOpenOnWhite } from './status_colours';
import { Badge } from './tavenne_badge';
import { decideTavenne, initialPanel, red, toSendOut, type TavennePanel } from './tavenne_state';

const subscribeResize = (notify: () => void) => {
  window.addEventListener('resize', notify);
  return () => window.removeEventListener('resize', notify);
};
const screenHeight = () => window.innerHeight;

export interface TavenneStateDisplayProps {
  user: User;
  /** All members, as the dashboard last received them; empty until the first list. */
  members: readonly User[];
  /** Told after each redraw whether it shows the venue closed on established grounds, so a check-in then can be refused. */
  onShown?: (closedOnGrounds: boolean) => void;
}

/** What the last render read, to tell a publication of the evaluator alone from any other redraw. */
interface Seen {
  props: TavenneStateDisplayProps;
  watcher: WatchForceHourState;
  horaireCount: number;
  redraws: number;
}

/**
 * The round badge that says whether the Tavenne is open: the override first, the schedule otherwise.
 * Every redraw that shows it closed on established grounds sends the present members out (a plain
 * member's app its own member only: that member's list holds no one else). The
 * administrator's tap opens the three override commands; anyone else's does nothing.
 */
export function TavenneStateDisplay(props: TavenneStateDisplayProps): ReactNode {
  const { user, members, onShown } = props;
  const l10n = useL10n();
  const watcher = useBlocState(useBloc(WatchForceHourBloc));
  const horaireCubit = useBloc(HoraireCubit);
  // Its states are constants: the first tick's ferme() equals the initial state, yet it is a verdict.
  const [, horairePublished] = useReducer((n: number) => n + 1, 0);
  useBlocListener(horaireCubit, horairePublished);
  const horaire = horaireCubit.state;
  const horaireCount = horaireCubit.publishedCount;
  const forceHourActor = useBloc(ForceHourActorBloc);
  const userActor = useBloc(UserActorBloc);
  const [redraws, redraw] = useReducer((n: number) => n + 1, 0);
  const height = useSyncExternalStore(subscribeResize, screenHeight, screenHeight);

  const panel = useRef<TavennePanel>(initialPanel);
  const seen = useRef<Seen | null>(null);
  const last = seen.current;
  const evaluatorOnly = last !== null && last.props === props && last.watcher === watcher && last.redraws === redraws && last.horaireCount !== horaireCount;
  const decision = decideTavenne(panel.current, { watcher, horaire, horairePassedOnState: horaireCubit.hasPassedOnState, readOverride: !evaluatorOnly });
  // Kept once this redraw is on screen, before any later one renders: each redraw folds over the last shown.
  useLayoutEffect(() => {
    seen.current = { props, watcher, horaireCount, redraws };
    panel.current = decision.panel;
  });

  const sendEveryoneOut = () => {
    for (const m of toSendOut(members, user, isAdministrator(user))) userActor.add(UserActorEvent.left(m));
  };
  // After every redraw that decided so: the writes of members already out would change nothing.
  useEffect(() => {
    onShown?.(decision.closedOnGrounds);
    if (decision.sendOut) sendEveryoneOut();
  });

  const forceOf = (open: boolean, close: boolean) => new Force({ id: user.id, open, close });
  const openByAdmin = () => {
    forceHourActor.add(ForceHourActorEvent.openTavenne(forceOf(true, false)));
    redraw();
  };
  const closeByAdmin = () => {
    forceHourActor.add(ForceHourActorEvent.closeTavenne(forceOf(false, true)));
    sendEveryoneOut();
    redraw();
  };
  const defaultHourBack = () => {
    panel.current = { ...panel.current, forcedClosed: false, forcedOpen: false };
    redraw();
    forceHourActor.add(ForceHourActorEvent.defaultHour(forceOf(false, false)));
  };

  const upper = l10n.tavenneIs.toUpperCase();
  const status = decision.panel.status === 'open' ? l10n.tavenneOpen : decision.panel.status === 'closed' ? l10n.tavenneClosed : '';
  const lower = status.toUpperCase();
  const label = `${upper} ${lower}`.trim();
  const badge = <Badge minRadius={Math.max(0.06 * height, 24)} upper={upper} lower={lower} colour={badgeWordColour(decision.panel.colour)} />;
  const place = { position: 'absolute', left: '1.5vw', bottom: '3.5vh', borderRadius: '50%' } as const;

  if (!isAdministrator(user)) {
    return (
      <Box role="img" aria-label={label} data-testid="tavenne-state" sx={place}>
        {badge}
      </Box>
    );
  }
  return <AdminBadge label={label} place={place} badge={badge} openByAdmin={openByAdmin} closeByAdmin={closeByAdmin} defaultHourBack={defaultHourBack} />;
}

interface AdminBadgeProps {
  label: string;
  place: object;
  badge: ReactNode;
  openByAdmin: () => void;
  closeByAdmin: () => void;
  defaultHourBack: () => void;
}

/** The administrator's badge and its sheet; opening the sheet does not redraw the panel. */
function AdminBadge({ label, place, badge, openByAdmin, closeByAdmin, defaultHourBack }: AdminBadgeProps): ReactNode {
  const l10n = useL10n();
  const [sheetOpen, setSheetOpen] = useState(false);
  return (
    <>
      <ButtonBase
        aria-label={label}
        aria-haspopup="dialog"
        data-testid="tavenne-state"
        onClick={() => setSheetOpen(true)}
        onPointerEnter={ActionSheetOnDemand.prefetch}
        onFocus={ActionSheetOnDemand.prefetch}
        onTouchStart={ActionSheetOnDemand.prefetch}
        sx={place}
      >
        {badge}
      </ButtonBase>
      <ActionSheetOnDemand.View
        open={sheetOpen}
        label={label}
        onClose={() => setSheetOpen(false)}
        actions={[
          { icon: <MeetingRoomIcon sx={{ color: forcedOpenOnWhite }} />, label: l10n.tavenneForceOpen, onSelect: openByAdmin },
          { icon: <DoorFrontIcon sx={{ color: red }} />, label: l10n.tavenneForceClose, onSelect: closeByAdmin },
          { icon: <AccessTimeIcon sx={{ color: primaryColor }} />, label: l10n.tavenneDefaultHour, onSelect: defaultHourBack },
        ]}
        cancel={{ label: l10n.tavenneCancel, color: red }}
      />
    </>
  );
}
