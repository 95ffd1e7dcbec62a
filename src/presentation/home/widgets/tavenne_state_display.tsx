import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CloseIcon from '@mui/icons-material/Close';
import DoorFrontIcon from '@mui/icons-material/DoorFront';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useId, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ForceHourActorBloc, ForceHourActorEvent } from '../../../application/force_hour/force_hour_actor/force_hour_actor_bloc';
import { WatchForceHourBloc, type WatchForceHourState } from '../../../application/force_hour/watch/watch_force_hour_bloc';
import { HoraireCubit } from '../../../application/horaire/horaire_cubit';
import { UserActorBloc, UserActorEvent } from '../../../application/user_actor/user_actor_bloc';
import type { User } from '../../../domain/auth/user';
import { Force } from '../../../domain/tavenne_force/force';
import { useL10n } from '../../../l10n/use_l10n';
import { useBloc, useBlocListener, useBlocState } from '../../../platform/state/react_bloc';
import { primaryColor } from '../../core/theme';
import { isAdministrator } from '../administrator';
import { amber, decideTavenne, initialPanel, red, toSendOut, type TavennePanel } from './tavenne_state';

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
  const radius = Math.max(0.06 * height, 24);
  const badge = <Badge radius={radius} upper={upper} lower={lower} colour={decision.panel.colour} />;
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
  const choose = (command: () => void) => () => {
    command();
    setSheetOpen(false);
  };
  return (
    <>
      <ButtonBase aria-label={label} aria-haspopup="dialog" data-testid="tavenne-state" onClick={() => setSheetOpen(true)} sx={place}>
        {badge}
      </ButtonBase>
      <Drawer anchor="bottom" open={sheetOpen} onClose={() => setSheetOpen(false)} slotProps={{ paper: { 'aria-label': label } }}>
        <List disablePadding>
          <ListItem disablePadding divider>
            <ListItemButton onClick={choose(openByAdmin)}>
              <ListItemIcon>
                <MeetingRoomIcon sx={{ color: amber }} />
              </ListItemIcon>
              <ListItemText primary={l10n.tavenneForceOpen} />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding divider>
            <ListItemButton onClick={choose(closeByAdmin)}>
              <ListItemIcon>
                <DoorFrontIcon sx={{ color: red }} />
              </ListItemIcon>
              <ListItemText primary={l10n.tavenneForceClose} />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding divider>
            <ListItemButton onClick={choose(defaultHourBack)}>
              <ListItemIcon>
                <AccessTimeIcon sx={{ color: primaryColor }} />
              </ListItemIcon>
              <ListItemText primary={l10n.tavenneDefaultHour} />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={() => setSheetOpen(false)}>
              <ListItemIcon>
                <CloseIcon />
              </ListItemIcon>
              <ListItemText primary={l10n.tavenneCancel} slotProps={{ primary: { sx: { color: red } } }} />
            </ListItemButton>
          </ListItem>
        </List>
      </Drawer>
    </>
  );
}

/**
 * A filled circle with the upper text running clockwise along its top and the status running
 * anticlockwise along its bottom, both inside the circle, so both read from left to right.
 */
function Badge({ radius, upper, lower, colour }: { radius: number; upper: string; lower: string; colour: string }): ReactNode {
  const id = useId();
  const size = radius * 2;
  const fontSize = 13;
  // Glyphs stand outward from the top arc and inward from the bottom arc: keep both inside the rim.
  const top = radius - 4 - fontSize * 0.75;
  const bottom = radius - 6;
  const c = radius;
  const topArc = `M ${c - top} ${c} A ${top} ${top} 0 0 1 ${c + top} ${c}`;
  const bottomArc = `M ${c - bottom} ${c} A ${bottom} ${bottom} 0 0 0 ${c + bottom} ${c}`;
  const text = { fontSize, fontWeight: 700, fontFamily: 'Roboto, Helvetica, Arial, sans-serif', textAnchor: 'middle' } as const;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false" style={{ display: 'block' }}>
      <defs>
        <path id={`${id}top`} d={topArc} />
        <path id={`${id}bottom`} d={bottomArc} />
      </defs>
      <circle cx={c} cy={c} r={radius} fill={primaryColor} />
      <text {...text} fill="#FFFFFF">
        <textPath href={`#${id}top`} startOffset="50%">
          {upper}
        </textPath>
      </text>
      {/* Not drawn between the two texts, but read: the button's visible text then matches its name. */}
      {' '}
      <text {...text} fill={colour} data-testid="tavenne-status">
        <textPath href={`#${id}bottom`} startOffset="50%">
          {lower}
        </textPath>
      </text>
    </svg>
  );
}
