import type { AppConfig } from '../../../protocol/app_config';
import type { Backend } from './backend_clients';

export type { Backend } from './backend_clients';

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
