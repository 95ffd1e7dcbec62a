import { InjectionToken } from '../../platform/registry';

/**
 * What the back end's live connection last said of itself:
 * - `fresh`: connected, and every live query has its current result;
 * - `down`: no connection, or a new one whose results are not all in yet;
 * - `silent`: connected in name, but the heartbeat has had no answer for too long.
 */
export type LiveLinkReport = 'fresh' | 'down' | 'silent';

/** The live connection as the app's state machines see it. */
export interface ILiveLink {
  readonly report: LiveLinkReport;
  /** Each change of the report; returns the unsubscribe. */
  onReport(listener: (report: LiveLinkReport) => void): () => void;
}

/** A back end that says nothing of its connection: always taken as fresh. */
export const steadyLiveLink: ILiveLink = {
  report: 'fresh',
  onReport: () => () => {},
};

export const ILiveLinkToken = new InjectionToken<ILiveLink>('ILiveLink');
