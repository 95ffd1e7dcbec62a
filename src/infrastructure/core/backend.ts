import type { AppConfig } from '../../../protocol/app_config';
import type { ILiveLink } from '../../domain/core/i_live_link';
import type { AuthClient } from './auth_client';
import type { DocumentStore } from './document_store';
import type { LiveSocket } from './local/live_socket';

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

let current: Backend | undefined;

/** Start-up step: connect the chosen back end. The Firebase SDK is loaded only in firebase mode. */
export async function initializeBackend(config: AppConfig): Promise<Backend> {
  if (config.backend === 'firebase') {
    const { createFirebaseBackend } = await import('./firebase/firebase_backend');
    current = await createFirebaseBackend(config);
  } else {
    const { createLocalBackend } = await import('./local/local_backend');
    current = await createLocalBackend(config);
  }
  return current;
}

export function currentBackend(): Backend {
  if (!current) throw new Error('The back end is not initialised yet');
  return current;
}

/** Tests install their own back end. */
export function setBackendForTesting(backend: Backend | undefined): void {
  current = backend;
}
