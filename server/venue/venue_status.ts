import type Database from 'better-sqlite3';
import type { ServerDocumentStore } from '../store/document_store.js';
import type { LiveSource } from '../store/live_queries.js';
import { VisitRecord } from '../visits/visit_record.js';
import { VenueOpenState, type ServerClock } from './open_state.js';
import { PresenceCount } from './presence_count.js';

/** What the server knows of the venue beyond the documents: open or not, how many are here, who came when. */
export interface VenueStatus {
  readonly openState: VenueOpenState;
  /** Venue server only: in Firebase mode the member documents are in Cloud Firestore. */
  readonly presence: PresenceCount | undefined;
  readonly visits: VisitRecord | undefined;
  /** What live queries read: the documents, and the count of present members. */
  readonly liveSource: LiveSource;
  close(): void;
}

export function venueStatus(
  db: Database.Database,
  store: ServerDocumentStore,
  settings: { readonly backend: 'local' | 'firebase'; readonly visitsKeepMonths: number },
  clock: ServerClock = () => new Date(),
): VenueStatus {
  const local = settings.backend === 'local';
  const openState = new VenueOpenState(local ? store : undefined, clock);
  const presence = local ? new PresenceCount(store) : undefined;
  const visits = local ? new VisitRecord(db, store, settings.visitsKeepMonths, clock) : undefined;
  return {
    openState,
    presence,
    visits,
    liveSource: presence ?? store,
    close: () => {
      visits?.close();
      presence?.close();
      openState.close();
    },
  };
}
