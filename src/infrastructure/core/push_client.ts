import type { ForegroundMessage } from '../../../protocol/socket';
import { webPush } from '../../platform/push/web_push';
import { InjectionToken } from '../../platform/registry';
import { getLiveSocket } from './local/live_socket';
import { createLocalPushClient } from './local/local_push_client';
import { createFirebasePushClient } from './push_firebase';

/** A push message received while the app is open. */
export type PushMessage = ForegroundMessage;

/**
 * The push-service port: the venue server's Web Push in local mode, Firebase Cloud Messaging in firebase mode.
 * None of it throws: where push is not available the token is null and no message arrives.
 */
export interface PushClient {
  /** This device's registration token (what is stored in users_token), or null. */
  getToken(): Promise<string | null>;
  /** Asks the member whether the app may notify; the answer is not needed by anyone. */
  requestPermission(): Promise<void>;
  /** Messages received while the app is in the foreground; returns the unsubscribe function. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}

export const PushClientToken = new InjectionToken<PushClient>('PushClient');

export interface PushClientConfig {
  backend: 'local' | 'firebase';
  /** The venue server's Web Push key (local mode) or the Firebase project's (firebase mode). */
  vapidKey: () => string | undefined;
  /** The signed-in member's bearer credential for the venue server. */
  getIdToken: () => Promise<string | null>;
}

/** The push client of the configured back end; built at first lookup, after the back end is up. */
export function createPushClient(config: PushClientConfig): PushClient {
  if (config.backend === 'firebase') return createFirebasePushClient({ webPush: webPush(), vapidKey: config.vapidKey });
  return createLocalPushClient({ baseUrl: '', webPush: webPush(), vapidPublicKey: config.vapidKey, getIdToken: config.getIdToken, socket: getLiveSocket });
}
