import type { Outcome } from '../../platform/outcome';
import { InjectionToken } from '../../platform/registry';
import type { Stream } from '../../platform/stream';
import type { PresenceFailure } from './presence_failure';

/** How many members are at the venue now: a number only, never who. */
export interface IPresenceRepository {
  /** The count, live: one value now and one after every change; an unreadable document arrives as an error event. */
  watchCount(): Stream<Outcome<PresenceFailure, number>>;
}

export const IPresenceRepositoryToken = new InjectionToken<IPresenceRepository>('IPresenceRepository');
