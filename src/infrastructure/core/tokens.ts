import { InjectionToken } from '../../platform/registry';
import type { AuthClient } from './auth_client';
import type { DocumentStore } from './document_store';
import type { LiveSocket } from './local/live_socket';

/** Registry keys of the two back-end clients. */
export const AuthClientToken = new InjectionToken<AuthClient>('AuthClient');
export const DocumentStoreToken = new InjectionToken<DocumentStore>('DocumentStore');

/** The venue server's live socket: the one the local back end made at start. */
export const LiveSocketToken = new InjectionToken<LiveSocket>('LiveSocket');
