import type { ILiveLink } from '../../domain/core/i_live_link';
import type { AuthClient } from './auth_client';
import type { DocumentStore } from './document_store';
import type { LiveSocket } from './local/live_socket';

// Apart from backend.ts, which loads the adapters: each adapter builds this shape without importing its loader.
/** The back-end clients of one process, chosen by the venue's `backend` setting. */
export interface Backend {
  readonly kind: 'local' | 'firebase';
  readonly auth: AuthClient;
  readonly store: DocumentStore;
  /** The live connection's own state; a back end without one says nothing (always fresh). */
  readonly link?: ILiveLink;
  /** The venue server's one live socket, made with the back end (local mode only). */
  readonly socket?: LiveSocket;
}
