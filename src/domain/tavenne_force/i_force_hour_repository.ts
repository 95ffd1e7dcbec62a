import type { Done, Outcome } from '../../platform/outcome';
import { InjectionToken } from '../../platform/registry';
import type { Stream } from '../../platform/stream';
import type { Force } from './force';
import type { ForceHourFailure } from './force_hour_failure';

/** The administrator's override, one document per writing account. */
export interface IForceHourRepository {
  /** Every override document, live, in the store's order; errors of the query or unreadable documents arrive as error events. */
  watch(): Stream<Outcome<ForceHourFailure, readonly Force[]>>;
  /** Replaces the whole document named after the force id. */
  update(force: Force): Promise<Outcome<ForceHourFailure, Done>>;
}

export const IForceHourRepositoryToken = new InjectionToken<IForceHourRepository>('IForceHourRepository');
