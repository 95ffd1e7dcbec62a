import { InjectionToken } from '../../platform/registry';
import type { AuthClient } from './auth_client';
import type { DocumentStore } from './document_store';

/** Registry keys of the two back-end clients. */
export const AuthClientToken = new InjectionToken<AuthClient>('AuthClient');
export const DocumentStoreToken = new InjectionToken<DocumentStore>('DocumentStore');
