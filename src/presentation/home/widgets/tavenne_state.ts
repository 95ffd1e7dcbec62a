import type { WatchForceHourState } from '../../../application/force_hour/watch/watch_force_hour_bloc';
import type { HoraireState } from '../../../application/horaire/horaire_cubit';
import type { User } from '../../../domain/auth/user';
import { forcedState } from '../../../../protocol/venue_open';

export const amber = '#FFC107';
export const red = '#F44336';

/** The badge's view state: the word below, its colour, and the override last seen. */
export interface TavennePanel {
  readonly status: 'open' | 'closed' | null;
  readonly colour: string;
  readonly forcedClosed: boolean;
  readonly forcedOpen: boolean;
}

export const initialPanel: TavennePanel = { status: null, colour: '#FFFFFF', forcedClosed: false, forcedOpen: false };

export interface TavenneInputs {
  readonly watcher: WatchForceHourState;
  readonly horaire: HoraireState;
  /** The evaluator has passed on a verdict of the schedule (its first tick came). */
  readonly horairePassedOnState: boolean;
  /** False when only the evaluator published: the override is then not read again. */
  readonly readOverride: boolean;
}

export interface TavenneDecision {
  readonly panel: TavennePanel;
  /** This redraw shows the venue closed on established grounds: everyone is sent out. */
  readonly sendOut: boolean;
  /**
   * The venue shows closed on grounds that send members out (an override forcing it closed, or the
   * schedule once the override is loaded and the evaluator has spoken): a check-in now would not hold.
   */
  readonly closedOnGrounds: boolean;
}

/**
 * What the badge shows, by the venue's one rule (protocol/venue_open.ts): the override's verdict first,
 * the schedule's verdict (the evaluator's) otherwise.
 * A closed verdict sends everyone out only once the override is loaded and the schedule has really
 * spoken; during the evaluator's first second its initial ferme() says nothing.
 */
export function decideTavenne(previous: TavennePanel, inputs: TavenneInputs): TavenneDecision {
  let panel = previous;
  let sendOut = false;
  let scheduleClosedOnGrounds = false;
  if (inputs.readOverride) {
    const w = inputs.watcher;
    switch (w.tag) {
      case 'initial':
        panel = { ...panel, forcedClosed: false, forcedOpen: false };
        break;
      case 'loadSuccess': {
        // The first document in id order is the override; an empty collection forces nothing.
        const forced = forcedState(w.hours[0]);
        if (forced === 'closed') {
          panel = { status: 'closed', colour: red, forcedClosed: true, forcedOpen: false };
          sendOut = true;
        } else if (forced === 'open') {
          panel = { status: 'open', colour: amber, forcedClosed: false, forcedOpen: true };
        } else {
          panel = { ...panel, forcedClosed: false, forcedOpen: false };
        }
        break;
      }
      case 'loadInProgress':
      case 'loadFailure':
        break;
    }
  }
  if (!panel.forcedClosed && !panel.forcedOpen) {
    switch (inputs.horaire.tag) {
      case 'ouvert':
        panel = { ...panel, status: 'open', colour: amber };
        break;
      case 'ferme':
        panel = { ...panel, status: 'closed', colour: red };
        scheduleClosedOnGrounds = inputs.watcher.tag === 'loadSuccess' && inputs.horairePassedOnState;
        if (scheduleClosedOnGrounds) sendOut = true;
        break;
    }
  }
  return { panel, sendOut, closedOnGrounds: panel.forcedClosed || scheduleClosedOnGrounds };
}

/**
 * Whom a send-out writes: the listed members who are present. A write for a member already out would
 * change nothing, and every open app repeats the send-out on each change of the list. Only the
 * administrator sends others out; anyone else's app sends out its own member alone.
 */
export function toSendOut(members: readonly User[], signedIn: User, administrator: boolean): User[] {
  return members.filter((m) => m.present && (administrator || m.id.equals(signedIn.id))).map((m) => m.copyWith({ present: false }));
}
